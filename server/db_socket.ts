// The WebSocket of one client: every database operation of every hosted project (get,
// query, commit, listen, unlisten) and the push device's registration and messages.
// Requests are handled one after another in arrival order; a commit is acknowledged once
// it is on disk, and its listener updates go out on this socket before that, so the
// client's pending overlay never shows the old state in between.
import type { WebSocket } from 'ws';
import { DatabaseError, type DatabaseErrorCode, type DocumentData } from '../src/platform/database';
import type { ListenTarget } from '../src/platform/engine/engine';
import type { Filter, QuerySpec } from '../src/platform/engine/query';
import type { Write } from '../src/platform/engine/writes';
import { decodeValue, isPlainMap } from '../src/platform/engine/values';
import type { ServerMessage, WireDoc, WireError } from '../src/platform/local/protocol';
import { Caller, tokenOpens } from './access';
import type { ServerContext } from './context';
import { SocketListeners, wireDoc } from './socket_listeners';
import type { HostedProject } from './project_host';
import { checkDocumentSizes } from './quotas';
import { isTenantId } from '../functions/src/requests';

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

const CODES: readonly DatabaseErrorCode[] = ['not-found', 'invalid-argument', 'permission-denied', 'unauthenticated', 'unavailable', 'resource-exhausted', 'internal'];

function wireError(e: unknown, ctx: ServerContext): WireError {
  if (e instanceof DatabaseError && CODES.includes(e.code)) return { code: e.code, message: e.message };
  if (e instanceof RangeError || e instanceof SyntaxError) return { code: 'invalid-argument', message: e.message };
  ctx.log(`Database request failed: ${(e as Error)?.stack ?? String(e)}`);
  return { code: 'internal', message: 'The request failed on the server' };
}

export function handleSocket(socket: WebSocket, ctx: ServerContext): void {
  const listens = new SocketListeners(ctx, (m) => send(m), (e) => wireError(e, ctx), () => armIdleTimer());
  const pushDetach = new Map<string, () => void>();
  let queue: Promise<void> = Promise.resolve();
  let closed = false;

  const send = (m: ServerMessage) => {
    if (!closed && socket.readyState === socket.OPEN) socket.send(JSON.stringify(m));
  };

  // A peer that stops answering pings is gone (a phone that lost its network, or a socket
  // held open on purpose); a socket with nothing open and nothing asked for a while is idle.
  // The app's client connects again by itself when it next has something to ask.
  const { pingIntervalMs, idleTimeoutMs } = ctx.settings.connections;
  let answered = true;
  socket.on('pong', () => (answered = true));
  const pinger = setInterval(() => {
    if (!answered) {
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, pingIntervalMs);
  let pending = 0;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  const stopIdleTimer = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  };
  const armIdleTimer = () => {
    stopIdleTimer();
    if (closed || pending > 0 || listens.size > 0 || pushDetach.size > 0) return;
    idleTimer = setTimeout(() => socket.close(1000, 'Idle'), idleTimeoutMs);
  };
  armIdleTimer();

  // The project of a request and who sent it. Only sessions of the built-in project count,
  // and only projects this server hosts are opened; the access table decides the rest.
  const authorize = async (msg: Record<string, unknown>): Promise<{ p: HostedProject; caller: Caller }> => {
    const claims = await ctx.tokens.verify(msg.token);
    if (!claims && msg.token !== null && msg.token !== undefined) {
      throw new DatabaseError('unauthenticated', 'The ID token is invalid or has expired; sign in again');
    }
    if (claims && !tokenOpens(claims, ctx.settings.localProjectId)) {
      throw new DatabaseError('permission-denied', 'This session was not issued by this server\'s sign-in');
    }
    // Before sign-in the app reads only the built-in project.
    if (!claims && msg.project !== ctx.settings.localProjectId) throw new DatabaseError('unauthenticated', 'Sign in first: this request needs a signed-in user');
    const p = ctx.projects.hosted(msg.project);
    return { p, caller: new Caller(p.engine, claims) };
  };

  const pushClaims = async (msg: Record<string, unknown>) => {
    const claims = await ctx.tokens.verify(msg.token);
    if (!claims || !tokenOpens(claims, ctx.settings.localProjectId)) {
      throw new DatabaseError('unauthenticated', 'Sign in first: push messaging needs a signed-in user');
    }
    return claims;
  };

  const handle = async (msg: Record<string, unknown>): Promise<void> => {
    const id = msg.id as number;
    switch (msg.op) {
      case 'get': {
        const path = text(msg.path, 'The document path');
        const { p, caller } = await authorize(msg);
        const doc = p.engine.getDocument(path);
        caller.checkGet(path, doc);
        send({ id, ok: true, doc: doc ? wireDoc(doc) : null });
        return;
      }
      case 'query': {
        const query = decodeQuery(msg.query);
        const { p, caller } = await authorize(msg);
        const pass = caller.checkList(query);
        const docs: WireDoc[] = [];
        for (const d of p.engine.runQuery(query)) {
          const shown = pass(d);
          if (shown) docs.push(wireDoc(shown));
        }
        send({ id, ok: true, docs });
        return;
      }
      case 'commit': {
        const writes = decodeWrites(msg.writes);
        const { p, caller } = await authorize(msg);
        // Checked and applied with nothing in between, in one transaction with the commits of
        // other sockets that came in together; one refused write refuses the whole commit.
        // Listeners are told once the group is on disk, before the ack below.
        // Each document written counts against the writer's allowance of the minute.
        if (caller.claims) {
          const q = ctx.settings.quotas;
          ctx.writes.take(caller.claims.uid, writes.length, caller.tenant(undefined).roles.has('anyAdmin') ? q.adminWritesPerMinute : q.writesPerMinute);
        }
        await p.commits.commit(writes, () => {
          caller.checkCommit(writes);
          checkDocumentSizes(p.engine, writes, ctx.settings.quotas.documentBytes);
        });
        send({ id, ok: true });
        return;
      }
      case 'listen': {
        const target = decodeTarget(msg.target);
        const { p, caller } = await authorize(msg);
        // The app listens only once signed in; unsigned visitors make one-time reads.
        if (!caller.claims) throw new DatabaseError('unauthenticated', 'Sign in first: listeners need a signed-in user');
        listens.open(id, p, caller.claims, target);
        return;
      }
      case 'unlisten': {
        const listen = msg.listen;
        if (typeof listen === 'number') listens.close(listen);
        send({ id, ok: true });
        return;
      }
      case 'pushRegister': {
        const claims = await pushClaims(msg);
        const device = ctx.push.register(msg.device, claims.uid);
        if (!pushDetach.has(device)) pushDetach.set(device, ctx.push.attach(device, (push) => send({ push })));
        send({ id, ok: true, device });
        return;
      }
      case 'pushSubscribe': {
        const claims = await pushClaims(msg);
        // A tenant's topic carries its administrators' messages to all: its customers and administrators join it.
        ctx.push.subscribe(msg.device, msg.topic, claims.uid, (topic) => {
          const roles = isTenantId(topic) ? new Caller(ctx.projects.tenantProject(topic).engine, claims).tenant(topic).roles : new Set();
          if (!roles.has('customer') && !roles.has('admin')) throw new DatabaseError('permission-denied', `Only the customers and administrators of "${topic}" receive its notifications`);
        });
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
    pending++;
    stopIdleTimer();
    queue = queue.then(async () => {
      try {
        await handle(msg);
      } catch (e) {
        const error = wireError(e, ctx);
        send(msg.op === 'listen' ? { listen: msg.id as number, error } : { id: msg.id as number, ok: false, error });
      }
      pending--;
      armIdleTimer();
    });
  });

  socket.on('close', () => {
    closed = true;
    clearInterval(pinger);
    stopIdleTimer();
    // Stops after whatever is still queued, so no listener opened late outlives the socket.
    void queue.then(() => {
      listens.closeAll();
      for (const detach of pushDetach.values()) detach();
      pushDetach.clear();
    });
  });
}
