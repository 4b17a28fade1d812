// File storage over HTTP: upload, download URL and delete need a signed-in user; the
// download itself needs only the URL, whose token cannot be guessed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerClaims, type ServerContext } from './context';
import { FileError, checkBucket, checkFilePath, tooLarge, type StoredFileInfo } from './file_store';
import { Caller } from './access';
import type { TokenClaims } from './tokens';

const CONTENT_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+( *;[ -~]*)?$/;
// Only inert types are shown inline; anything else (pages, XML with style sheets, scripts)
// could run as a page of the app's own origin, so it is handed out as a download.
const INERT_TYPE = /^(image\/(png|jpeg|gif|webp|bmp|avif|heic|heif)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+|application\/pdf)\s*(;|$)/i;

function header(req: FastifyRequest, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' && v.length > 0 ? v : null;
}

export function downloadPath(bucket: string, path: string, token: string): string {
  return `/files/${encodeURIComponent(bucket)}/${encodeURIComponent(path)}?token=${encodeURIComponent(token)}`;
}

export function fileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!(await bearerClaims(ctx, req.headers.authorization))) {
      return reply.code(401).send({ error: 'Sign in first: file storage needs a signed-in user' });
    }
  };

  // A stored file is overwritten or deleted only by whoever wrote it, or by an administrator
  // of the tenant whose images it holds ("images/<appId>/...").
  const mayReplace = (claims: TokenClaims, file: StoredFileInfo | null): void => {
    if (!file || file.owner === claims.uid) return;
    const segments = file.path.split('/');
    const tenant = segments[0] === 'images' && segments.length > 2 ? segments[1] : undefined;
    const roles = new Caller(ctx.projects.builtIn().engine, claims).tenant(tenant).roles;
    if (roles.has('superadmin') || (tenant !== undefined && roles.has('admin'))) return;
    throw new FileError(403, `Only whoever stored ${file.path}, or an administrator of its app, replaces or deletes it`);
  };

  const fileOf = (req: FastifyRequest<{ Params: { bucket: string }; Querystring: { path?: string } }>) => ({
    bucket: checkBucket(req.params.bucket),
    path: checkFilePath(req.query.path),
  });

  app.register(async (uploads) => {
    // The body is left unread here: the route streams it to disk.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_req, _payload, done) => done(null));
    uploads.put<{ Params: { bucket: string }; Querystring: { path?: string } }>(
      '/api/storage/:bucket/object',
      { onRequest: signedIn },
      async (req, reply) => {
        const limit = ctx.settings.uploadLimitBytes;
        try {
          const { bucket, path } = fileOf(req);
          const claims = (await bearerClaims(ctx, req.headers.authorization))!;
          mayReplace(claims, ctx.files.get(bucket, path));
          const contentType = header(req, 'x-file-content-type');
          const cacheControl = header(req, 'x-file-cache-control');
          if (contentType !== null && (contentType.length > 200 || !CONTENT_TYPE.test(contentType))) throw new FileError(400, 'Invalid content type');
          if (cacheControl !== null && (cacheControl.length > 200 || !/^[ -~]+$/.test(cacheControl))) throw new FileError(400, 'Invalid cache control');
          if (Number(req.headers['content-length']) > limit) throw tooLarge(limit);
          const f = await ctx.files.put(bucket, path, req.raw, {
            limit,
            contentType,
            cacheControl,
            owner: claims.uid,
            mayReplace: (before) => mayReplace(claims, before),
          });
          return { path: f.path, size: f.size };
        } catch (e) {
          // The rest of a refused body is not worth reading.
          if (!req.raw.readableEnded) reply.header('connection', 'close');
          throw e;
        }
      },
    );
  });
  app.get<{ Params: { bucket: string }; Querystring: { path?: string } }>('/api/storage/:bucket/object', { onRequest: signedIn }, async (req, reply) => {
    const { bucket, path } = fileOf(req);
    const f = ctx.files.get(bucket, path);
    if (!f) return reply.code(404).send({ error: `No file at ${path}` });
    return { downloadPath: downloadPath(bucket, path, f.token), contentType: f.contentType, cacheControl: f.cacheControl, size: f.size };
  });
  app.delete<{ Params: { bucket: string }; Querystring: { path?: string } }>('/api/storage/:bucket/object', { onRequest: signedIn }, async (req, reply) => {
    const { bucket, path } = fileOf(req);
    mayReplace((await bearerClaims(ctx, req.headers.authorization))!, ctx.files.get(bucket, path));
    if (!ctx.files.delete(bucket, path)) return reply.code(404).send({ error: `No file at ${path}` });
    return reply.code(204).send();
  });
  app.get<{ Params: { bucket: string; path: string }; Querystring: { token?: string } }>('/files/:bucket/:path', async (req, reply) => {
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
