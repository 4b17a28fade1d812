// The WebSocket of one client: every database operation of every hosted project (get,
// query, commit, listen, unlisten) and the push device's registration and messages.
// Requests are handled one after another in arrival order; a commit's listener updates
// go out on this socket before its acknowledgement, so the client's pending overlay
// never shows the old state in between.
import type { WebSocket } from 'ws';
import { DatabaseError, type DatabaseErrorCode, type DocumentData } from '../src/platform/database';
import type { ListenTarget } from '../src/platform/engine/engine';
import type { Filter, QuerySpec, StoredDoc } from '../src/platform/engine/query';
import type { Write } from '../src/platform/engine/writes';
import { decodeValue, encodeValue, isPlainMap } from '../src/platform/engine/values';
import type { ServerMessage, WireDoc, WireError } from '../src/platform/local/protocol';
import { adminOnlyTenant, isAccessListPath, isAdministrator, isPublicDocumentRead, isPublicQuery, tokenOpens } from './access';
import type { ServerContext } from './context';
import type { HostedProject } from './project_host';
import type { TokenClaims } from './tokens';

function wireDoc(doc: StoredDoc): WireDoc {
  return { path: doc.path, data: encodeValue(doc.data) };
}

function bad(message: string): DatabaseError {
  return new DatabaseError('invalid-argument', message);
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw bad(`${what} must be a text`);
  return v;
}

function decodeQuery(raw: unknown): QuerySpec {
  if (!isPlainMap(raw)) throw bad('A query must be an object');
  const filters = raw.filters ?? [];
  if (!Array.isArray(filters)) throw bad('Query filters must be a list');
  const spec: QuerySpec = {
    collection: text(raw.collection, 'The query collection'),
    filters: filters.map((f): Filter => {
      if (!isPlainMap(f)) throw bad('A query filter must be an object');
      return { field: text(f.field, 'A filter field'), op: text(f.op, 'A filter operator') as Filter['op'], value: decodeValue(f.value) };
    }),
  };
  if (raw.orderBy !== undefined && raw.orderBy !== null) {
    const o = raw.orderBy;
    if (!isPlainMap(o) || (o.direction !== 'asc' && o.direction !== 'desc')) throw bad('Invalid query order');
    spec.orderBy = { field: text(o.field, 'The order field'), direction: o.direction };
  }
  if (raw.limit !== undefined && raw.limit !== null) {
    if (typeof raw.limit !== 'number') throw bad('The query limit must be a number');
    spec.limit = raw.limit;
  }
  return spec;
}

function decodeWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw) || raw.length === 0) throw bad('A commit needs a list of writes');
  if (raw.length > 500) throw bad('A commit takes at most 500 writes');
  return raw.map((w): Write => {
    if (!isPlainMap(w)) throw bad('A write must be an object');
    const path = text(w.path, 'A write path');
    if (w.op === 'delete') return { op: 'delete', path };
    const data = decodeValue(w.data);
    if (!isPlainMap(data)) throw bad('Write data must be a map');
    if (w.op === 'set') return { op: 'set', path, data: data as DocumentData, merge: w.merge === true };
    if (w.op === 'update') return { op: 'update', path, data: data as DocumentData };
    throw bad(`Unknown write operation ${String(w.op)}`);
  });
}

function decodeTarget(raw: unknown): ListenTarget {
  if (!isPlainMap(raw)) throw bad('A listen target must be an object');
  if (raw.kind === 'doc') return { kind: 'doc', path: text(raw.path, 'The listened path') };
  if (raw.kind === 'query') return { kind: 'query', query: decodeQuery(raw.query) };
  throw bad('Unknown listen target');
}

const CODES: readonly DatabaseErrorCode[] = ['not-found', 'invalid-argument', 'permission-denied', 'unauthenticated', 'unavailable', 'internal'];

function wireError(e: unknown, ctx: ServerContext): WireError {
  if (e instanceof DatabaseError && CODES.includes(e.code)) return { code: e.code, message: e.message };
  if (e instanceof RangeError || e instanceof SyntaxError) return { code: 'invalid-argument', message: e.message };
  ctx.log(`Database request failed: ${(e as Error)?.stack ?? String(e)}`);
  return { code: 'internal', message: 'The request failed on the server' };
}

export function handleSocket(socket: WebSocket, ctx: ServerContext): void {
  const listens = new Map<number, () => void>();
  const pushDetach = new Map<string, () => void>();
  let queue: Promise<void> = Promise.resolve();
  let closed = false;

  const send = (m: ServerMessage) => {
    if (!closed && socket.readyState === socket.OPEN) socket.send(JSON.stringify(m));
  };

  // The project of a request and who sent it, once its token (or the public rule) lets the request through.
  const authorize = async (msg: Record<string, unknown>, isPublic: () => boolean): Promise<{ p: HostedProject; claims: TokenClaims | null }> => {
    const projectId = msg.project;
    const claims = await ctx.tokens.verify(msg.token);
    if (claims) {
      if (typeof projectId === 'string' && !tokenOpens(claims, projectId, ctx.settings.localProjectId)) {
        throw new DatabaseError('permission-denied', `This session cannot open project "${projectId}"`);
      }
      return { p: ctx.projects.open(projectId), claims };
    }
    // Unsigned visitors reach only the built-in project, and there only the reads before sign-in.
    if (projectId === ctx.settings.localProjectId && isPublic()) return { p: ctx.projects.open(projectId), claims: null };
    if (msg.token !== null && msg.token !== undefined) throw new DatabaseError('unauthenticated', 'The ID token is invalid or has expired; sign in again');
    throw new DatabaseError('unauthenticated', 'Sign in first: this request needs a signed-in user');
  };

  const handle = async (msg: Record<string, unknown>): Promise<void> => {
    const id = msg.id as number;
    switch (msg.op) {
      case 'get': {
        const path = text(msg.path, 'The document path');
        const { p } = await authorize(msg, () => isPublicDocumentRead(path));
        const doc = p.engine.getDocument(path);
        send({ id, ok: true, doc: doc ? wireDoc(doc) : null });
        return;
      }
      case 'query': {
        const query = decodeQuery(msg.query);
        const { p } = await authorize(msg, () => isPublicQuery(query));
        send({ id, ok: true, docs: p.engine.runQuery(query).map(wireDoc) });
        return;
      }
      case 'commit': {
        const writes = decodeWrites(msg.writes);
        const { p, claims } = await authorize(msg, () => false);
        // The whole commit is refused, so none of its writes lands.
        const listed = writes.find((w) => isAccessListPath(w.path));
        if (listed) throw new DatabaseError('permission-denied', `The access lists are not written by the app: "${listed.path}"`);
        for (const w of writes) {
          const appId = adminOnlyTenant(w.path);
          if (appId !== null && !isAdministrator(p.engine, appId, claims!.email)) {
            throw new DatabaseError('permission-denied', `Only an administrator of "${appId}" writes "${w.path}"`);
          }
        }
        p.engine.commit(writes); // listeners of this socket are told synchronously, before the ack below
        send({ id, ok: true });
        return;
      }
      case 'listen': {
        const target = decodeTarget(msg.target);
        const { p } = await authorize(msg, () => false);
        if (listens.has(id)) throw bad(`Listener ${id} is already open`);
        const stop = p.engine.listen(target, (u) => send({ listen: id, upserts: u.upserts.map(wireDoc), removals: u.removals }));
        listens.set(id, stop);
        return;
      }
      case 'unlisten': {
        const listen = msg.listen;
        if (typeof listen === 'number') {
          listens.get(listen)?.();
          listens.delete(listen);
        }
        send({ id, ok: true });
        return;
      }
      case 'pushRegister': {
        const claims = await ctx.tokens.verify(msg.token);
        if (!claims) throw new DatabaseError('unauthenticated', 'Sign in first: push messaging needs a signed-in user');
        const device = ctx.push.register(msg.device, claims.uid);
        if (!pushDetach.has(device)) pushDetach.set(device, ctx.push.attach(device, (push) => send({ push })));
        send({ id, ok: true, device });
        return;
      }
      case 'pushSubscribe': {
        const claims = await ctx.tokens.verify(msg.token);
        if (!claims) throw new DatabaseError('unauthenticated', 'Sign in first: push messaging needs a signed-in user');
        ctx.push.subscribe(msg.device, msg.topic, claims.uid);
        send({ id, ok: true });
        return;
      }
      default:
        throw bad(`Unknown operation ${String(msg.op)}`);
    }
  };

  socket.on('message', (raw, isBinary) => {
    let msg: Record<string, unknown>;
    try {
      const parsed = JSON.parse(isBinary ? Buffer.from(raw as Buffer).toString('utf8') : raw.toString());
      if (!isPlainMap(parsed) || typeof parsed.id !== 'number') throw new Error('not a request');
      msg = parsed;
    } catch {
      socket.close(1003, 'Requests are JSON objects with a numeric id');
      return;
    }
    queue = queue.then(async () => {
      try {
        await handle(msg);
      } catch (e) {
        const error = wireError(e, ctx);
        send(msg.op === 'listen' ? { listen: msg.id as number, error } : { id: msg.id as number, ok: false, error });
      }
    });
  });

  socket.on('close', () => {
    closed = true;
    // Stops after whatever is still queued, so no listener opened late outlives the socket.
    void queue.then(() => {
      for (const stop of listens.values()) stop();
      listens.clear();
      for (const detach of pushDetach.values()) detach();
      pushDetach.clear();
    });
  });
}
