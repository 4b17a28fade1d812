// File storage over HTTP: upload, download URL and delete need a signed-in user; the
// download itself needs only the URL, whose token cannot be guessed. A file's URL is looked
// up only by whoever stored it or an administrator over it (the app asks right after its own
// upload), and an account stores and uploads only so much.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerClaims, type ServerContext } from './context';
import { FileError, checkBucket, checkFilePath, tooLarge, type StoredFileInfo } from './file_store';
import { Caller } from './access';
import { WindowCounter, sizeText } from './quotas';
import type { TokenClaims } from './tokens';

/** Folders that only the object editor fills, for administrators. */
const ADMIN_FOLDERS = new Set(['pdfs', 'videos']);

const CONTENT_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+( *;[ -~]*)?$/;
// Only inert types are shown inline; anything else (pages, XML with style sheets, scripts)
// could run as a page of the app's own origin, so it is handed out as a download.
const INERT_TYPE = /^(image\/(png|jpeg|gif|webp|bmp|avif|heic|heif)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+|application\/pdf)\s*(;|$)/i;

function header(req: FastifyRequest, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/** The object routes: a bucket and the path of a file in it. */
const OBJECT_SCHEMA = {
  params: { type: 'object', required: ['bucket'], properties: { bucket: { type: 'string', minLength: 1, maxLength: 222 } } },
  querystring: { type: 'object', required: ['path'], properties: { path: { type: 'string', minLength: 1, maxLength: 1024 } } },
} as const;

/** A download: its token is checked with the file, and a missing one finds no file. */
const DOWNLOAD_SCHEMA = {
  params: { type: 'object', required: ['bucket', 'path'], properties: { bucket: { type: 'string', maxLength: 222 }, path: { type: 'string', maxLength: 1024 } } },
  querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } },
} as const;

export function downloadPath(bucket: string, path: string, token: string): string {
  return `/files/${encodeURIComponent(bucket)}/${encodeURIComponent(path)}?token=${encodeURIComponent(token)}`;
}

export function fileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!(await bearerClaims(ctx, req.headers.authorization))) {
      return reply.code(401).send({ error: 'Sign in first: file storage needs a signed-in user' });
    }
  };
  const claimsOf = async (req: FastifyRequest): Promise<TokenClaims> => (await bearerClaims(ctx, req.headers.authorization))!;
  const rolesOf = (claims: TokenClaims, tenant?: string) => new Caller(ctx.projects.builtIn().engine, claims).tenant(tenant).roles;
  // A tenant with a project of its own lists its administrators there; files stay in the built-in project.
  const isTenantAdmin = (claims: TokenClaims, tenant: string): boolean =>
    rolesOf(claims, tenant).has('admin') || new Caller(ctx.projects.tenantProject(tenant).engine, claims).tenant(tenant).roles.has('admin');
  const isAnyAdmin = (claims: TokenClaims): boolean =>
    rolesOf(claims).has('anyAdmin') || [...ctx.projects.namedProjects()].some((id) => new Caller(ctx.projects.hosted(id).engine, claims).tenant(undefined).roles.has('anyAdmin'));

  // Failed look-ups (a missing path, or another's file) per account and per calling address:
  // names of files are made to be guessed at no rate worth trying.
  const failedLookUps = new WindowCounter(60_000);
  const lookUpKeys = (req: FastifyRequest, claims: TokenClaims) => [`account ${claims.uid}`, `address ${req.ip}`];
  const countFailure = (keys: string[]) => keys.forEach((k) => failedLookUps.add(k, 1));
  const checkLookUps = (keys: string[]) => {
    const max = ctx.settings.quotas.failedLookUpsPerMinute;
    for (const k of keys) {
      if (failedLookUps.used(k) >= max) {
        const wait = failedLookUps.retryAfterSeconds(k);
        throw new FileError(429, `Too many files asked for that are not there. Try again in ${wait} seconds.`, wait);
      }
    }
  };

  // A stored file belongs to whoever wrote it, to an administrator of the tenant whose images
  // it holds ("images/<appId>/...") and to the super administrators.
  const keeps = (claims: TokenClaims, file: StoredFileInfo): boolean => {
    if (file.owner === claims.uid) return true;
    const segments = file.path.split('/');
    const tenant = segments[0] === 'images' && segments.length > 2 ? segments[1] : undefined;
    return tenant !== undefined ? isTenantAdmin(claims, tenant) : rolesOf(claims).has('superadmin');
  };

  /** The file when the caller keeps it; else the answer a missing file gets, so that nothing tells whether another's is there. */
  const keptFile = (req: FastifyRequest, claims: TokenClaims, bucket: string, path: string): StoredFileInfo => {
    const keys = lookUpKeys(req, claims);
    checkLookUps(keys);
    const file = ctx.files.get(bucket, path);
    if (file && keeps(claims, file)) return file;
    countFailure(keys);
    throw new FileError(404, `No file at ${path}`);
  };

  const fileOf = (req: FastifyRequest<{ Params: { bucket: string }; Querystring: { path?: string } }>) => {
    const bucket = checkBucket(req.params.bucket);
    if (bucket !== ctx.settings.storageBucket) throw new FileError(404, `No bucket "${bucket}" here`);
    return { bucket, path: checkFilePath(req.query.path) };
  };

  /** Rethrows the refusal for the error handler, with the time to wait when it passes. */
  const refused = (reply: FastifyReply, e: unknown) => {
    if (e instanceof FileError && e.retryAfterSeconds !== undefined) reply.header('retry-after', e.retryAfterSeconds);
    throw e;
  };

  // What one account stores and uploads; an administrator (of any tenant) more, for the videos.
  const uploaded = new WindowCounter(3_600_000);
  const receiving = new Set<{ uid: string; received: number }>();
  const quotaCheck = (uid: string, isAdmin: boolean, replaced: StoredFileInfo | null) => {
    const q = ctx.settings.quotas;
    const storedLimit = isAdmin ? q.adminStoredBytes : q.storedBytes;
    const hourLimit = isAdmin ? q.adminUploadBytesPerHour : q.uploadBytesPerHour;
    const freed = replaced?.owner === uid ? replaced.size : 0;
    const self = { uid, received: 0 };
    receiving.add(self);
    const check = (size: number) => {
      let busy = 0;
      for (const r of receiving) if (r.uid === uid && r !== self) busy += r.received;
      const stored = ctx.files.storedBytes(uid) - freed + busy;
      if (stored + size > storedLimit) {
        throw new FileError(413, `Not enough room: an account keeps at most ${sizeText(storedLimit)} of files, and yours take ${sizeText(stored)}. Delete some to store more.`);
      }
      if (uploaded.used(uid) + busy + size > hourLimit) {
        const wait = uploaded.retryAfterSeconds(uid);
        throw new FileError(429, `Too many uploads: an account uploads at most ${sizeText(hourLimit)} an hour. Try again in ${Math.ceil(wait / 60)} minutes.`, wait);
      }
      // What a declared length reserved stays reserved until the upload ends.
      self.received = Math.max(self.received, size);
    };
    return { check, done: () => receiving.delete(self) };
  };

  app.register(async (uploads) => {
    // The body is left unread here: the route streams it to disk.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_req, _payload, done) => done(null));
    uploads.put<{ Params: { bucket: string }; Querystring: { path?: string } }>(
      '/api/storage/:bucket/object',
      { onRequest: signedIn, schema: OBJECT_SCHEMA },
      async (req, reply) => {
        const limit = ctx.settings.uploadLimitBytes;
        let quota: ReturnType<typeof quotaCheck> | null = null;
        try {
          const { bucket, path } = fileOf(req);
          const claims = await claimsOf(req);
          const isAdmin = isAnyAdmin(claims);
          if (ADMIN_FOLDERS.has(path.split('/')[0]!) && !isAdmin) throw new FileError(403, `Only an administrator stores files in ${path.split('/')[0]}/`);
          // Replacing another's file is refused, and counted like a failed look-up: it tells the file is there.
          const mayReplace = (before: StoredFileInfo | null): void => {
            if (!before || keeps(claims, before)) return;
            countFailure(lookUpKeys(req, claims));
            throw new FileError(403, `Only whoever stored ${before.path}, or an administrator of its app, replaces or deletes it`);
          };
          checkLookUps(lookUpKeys(req, claims));
          const before = ctx.files.get(bucket, path);
          mayReplace(before);
          const contentType = header(req, 'x-file-content-type');
          const cacheControl = header(req, 'x-file-cache-control');
          if (contentType !== null && (contentType.length > 200 || !CONTENT_TYPE.test(contentType))) throw new FileError(400, 'Invalid content type');
          if (cacheControl !== null && (cacheControl.length > 200 || !/^[ -~]+$/.test(cacheControl))) throw new FileError(400, 'Invalid cache control');
          const declared = Number(req.headers['content-length']);
          if (declared > limit) throw tooLarge(limit);
          quota = quotaCheck(claims.uid, isAdmin, before);
          if (declared > 0) quota.check(declared);
          const f = await ctx.files.put(bucket, path, req.raw, {
            limit,
            contentType,
            cacheControl,
            owner: claims.uid,
            mayReplace,
            accept: quota.check,
          });
          // From bytes under way to bytes uploaded, with nothing in between.
          quota.done();
          uploaded.add(claims.uid, f.size);
          return { path: f.path, size: f.size };
        } catch (e) {
          // The rest of a refused body is not worth reading.
          if (!req.raw.readableEnded) reply.header('connection', 'close');
          return refused(reply, e);
        } finally {
          quota?.done();
        }
      },
    );
  });
  app.get<{ Params: { bucket: string }; Querystring: { path?: string } }>('/api/storage/:bucket/object', { onRequest: signedIn, schema: OBJECT_SCHEMA }, async (req, reply) => {
    try {
      const { bucket, path } = fileOf(req);
      const f = keptFile(req, await claimsOf(req), bucket, path);
      return { downloadPath: downloadPath(bucket, path, f.token), contentType: f.contentType, cacheControl: f.cacheControl, size: f.size };
    } catch (e) {
      return refused(reply, e);
    }
  });
  app.delete<{ Params: { bucket: string }; Querystring: { path?: string } }>('/api/storage/:bucket/object', { onRequest: signedIn, schema: OBJECT_SCHEMA }, async (req, reply) => {
    try {
      const { bucket, path } = fileOf(req);
      keptFile(req, await claimsOf(req), bucket, path);
      if (!ctx.files.delete(bucket, path)) return reply.code(404).send({ error: `No file at ${path}` });
      return reply.code(204).send();
    } catch (e) {
      return refused(reply, e);
    }
  });
  app.get<{ Params: { bucket: string; path: string }; Querystring: { token?: string } }>('/files/:bucket/:path', { schema: DOWNLOAD_SCHEMA }, async (req, reply) => {
    let found;
    try {
      found = ctx.files.download(checkBucket(req.params.bucket), checkFilePath(req.params.path), req.query.token);
    } catch {
      found = null;
    }
    if (!found) return reply.code(404).send({ error: 'No such file' });
    const type = found.info.contentType ?? 'application/octet-stream';
    reply.header('content-type', type);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', 'sandbox');
    if (found.info.cacheControl !== null) reply.header('cache-control', found.info.cacheControl);
    reply.header('content-length', found.info.size);
    reply.header('content-disposition', INERT_TYPE.test(type) ? 'inline' : 'attachment');
    return reply.send(found.bytes);
  });
}
