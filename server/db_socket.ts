// The WebSocket of one client: every database operation of every hosted project (get,
// query, commit, listen, unlisten) and the push device's registration and messages.
// Requests are handled one after another in arrival order; a commit is acknowledged once
// it is on disk, and its listener updates go out on this socket before that, so the
// client's pending overlay never shows the old state in between. Messages leave in the
// order they are made; one that shows a write still on its way to the disk (a listener
// update, a read of a collection just written) waits for it, and those after it wait too.
// Each operation declares the request it takes (a schema checked before its handler runs)
// and has a handler of its own in OPERATIONS.
import Ajv, { type ValidateFunction } from 'ajv';
import type { WebSocket } from 'ws';
import { DatabaseError, type DatabaseErrorCode, type DocumentData } from '../src/platform/database';
import type { ListenTarget } from '../src/platform/engine/engine';
import type { Filter, QuerySpec, StoredDoc } from '../src/platform/engine/query';
import { checkFollows, walkQueryTree, type Follow, type FollowFilter } from '../src/platform/engine/query_tree';
import type { Write } from '../src/platform/engine/writes';
import { decodeValue, isPlainMap } from '../src/platform/engine/values';
import type { ServerMessage, WireError, WireFollowAnswer } from '../src/platform/local/protocol';
import { isTenantId } from '../functions/src/requests';
import { Caller, tokenOpens } from './access';
import type { ServerContext } from './context';
import { failureLogged } from './errors';
import type { HostedProject } from './project_host';
import { checkDocumentSizes } from './quotas';
import { EncodedMessage, SocketListeners, wireBytes, wireDoc } from './socket_listeners';
import type { TokenClaims } from './tokens';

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

function decodeFollows(raw: unknown): Follow[] {
  if (!Array.isArray(raw)) throw bad('Followed queries must be a list');
  return raw.map((f): Follow => {
    if (!isPlainMap(f)) throw bad('A followed query must be an object');
    const follow: Follow = {};
    if (f.under !== undefined) follow.under = text(f.under, 'A followed subcollection');
    if (f.collection !== undefined) follow.collection = text(f.collection, 'A followed collection');
    const filters = f.filters ?? [];
    if (!Array.isArray(filters)) throw bad('Followed query filters must be a list');
    follow.filters = filters.map((x): FollowFilter => {
      if (!isPlainMap(x)) throw bad('A followed query filter must be an object');
      const filter = { field: text(x.field, 'A filter field'), op: text(x.op, 'A filter operator') as FollowFilter['op'] };
      return x.foundId === true ? { ...filter, foundId: true } : { ...filter, value: decodeValue(x.value) };
    });
    if (f.follow !== undefined) follow.follow = decodeFollows(f.follow);
    return follow;
  });
}

function decodeTarget(raw: unknown): ListenTarget {
  if (!isPlainMap(raw)) throw bad('A listen target must be an object');
  if (raw.kind === 'doc') return { kind: 'doc', path: text(raw.path, 'The listened path') };
  if (raw.kind === 'query') return { kind: 'query', query: decodeQuery(raw.query) };
  throw bad('Unknown listen target');
}


const DATABASE_CODES: readonly DatabaseErrorCode[] = ['not-found', 'invalid-argument', 'permission-denied', 'unauthenticated', 'unavailable', 'resource-exhausted', 'internal'];

/** A failure as the socket's client reads it: the server's one error language, in the database's codes. */
function wireError(e: unknown, ctx: ServerContext): WireError {
  const f = failureLogged(e, ctx.log, 'A database request');
  const code = (DATABASE_CODES as readonly string[]).includes(f.code)
    ? (f.code as DatabaseErrorCode)
    : f.status === 429
      ? 'resource-exhausted'
      : f.status < 500
        ? 'invalid-argument'
        : 'internal';
  return { code, message: f.message };
}

// ---- what each operation takes ----

const TEXT = { type: 'string', maxLength: 1500 } as const;
/** The ID token of the signed-in user, or null before sign-in. */
const TOKEN = { type: ['string', 'null'], maxLength: 4096 } as const;
const QUERY = {
  type: 'object',
  required: ['collection'],
  properties: {
    collection: TEXT,
    filters: { type: 'array', maxItems: 100, items: { type: 'object', required: ['field', 'op'], properties: { field: TEXT, op: { type: 'string', maxLength: 20 } } } },
    orderBy: { anyOf: [{ type: 'null' }, { type: 'object', required: ['field', 'direction'], properties: { field: TEXT, direction: { enum: ['asc', 'desc'] } } }] },
    limit: { type: ['number', 'null'] },
  },
} as const;

function request(properties: Record<string, unknown>, required: string[]): object {
  return { type: 'object', required: ['id', 'op', ...required], properties: { id: { type: 'number' }, op: { type: 'string' }, ...properties } };
}

const database = (properties: Record<string, unknown>, required: string[]) =>
  request({ project: { type: 'string', maxLength: 100 }, token: TOKEN, ...properties }, ['project', ...required]);

/** One request of the socket, checked against its operation's schema. */
type Request = Record<string, unknown> & { id: number };

/** What a handler has of its socket. */
interface SocketSession {
  ctx: ServerContext;
  /** Sends in order; a message with `after` goes once that has resolved. */
  send(message: ServerMessage | EncodedMessage, after?: Promise<void> | null): void;
  listens: SocketListeners;
  /** The push devices whose messages this socket carries, with the function that stops each. */
  pushDetach: Map<string, () => void>;
}

interface Operation {
  schema: object;
  handle(s: SocketSession, msg: Request): Promise<void> | void;
}

// The project of a request and who sent it. Only sessions of the built-in project count,
// and only projects this server hosts are opened; the access table decides the rest.
async function authorize(ctx: ServerContext, msg: Request): Promise<{ p: HostedProject; caller: Caller }> {
  const claims = await ctx.tokens.verify(msg.token);
  if (!claims && msg.token !== null && msg.token !== undefined) {
    throw new DatabaseError('unauthenticated', 'The ID token is invalid or has expired; sign in again');
  }
  if (claims && !tokenOpens(claims, ctx.settings.localProjectId)) {
    throw new DatabaseError('permission-denied', "This session was not issued by this server's sign-in");
  }
  // Before sign-in the app reads only the built-in project.
  if (!claims && msg.project !== ctx.settings.localProjectId) throw new DatabaseError('unauthenticated', 'Sign in first: this request needs a signed-in user');
  const p = ctx.projects.hosted(msg.project);
  return { p, caller: new Caller(p.engine, claims) };
}

async function pushClaims(ctx: ServerContext, msg: Request): Promise<TokenClaims> {
  const claims = await ctx.tokens.verify(msg.token);
  if (!claims || !tokenOpens(claims, ctx.settings.localProjectId)) {
    throw new DatabaseError('unauthenticated', 'Sign in first: push messaging needs a signed-in user');
  }
  return claims;
}

export const OPERATIONS: Record<string, Operation> = {
  get: {
    schema: database({ path: TEXT }, ['path']),
    async handle({ ctx, send }, msg) {
      const path = msg.path as string;
      const { p, caller } = await authorize(ctx, msg);
      const doc = p.engine.getDocument(path);
      caller.checkGet(path, doc);
      send({ id: msg.id, ok: true, doc: doc ? wireDoc(doc) : null }, p.commits.settledDoc(path));
    },
  },

  query: {
    schema: database({ query: QUERY }, ['query']),
    async handle({ ctx, send }, msg) {
      const query = decodeQuery(msg.query);
      const { p, caller } = await authorize(ctx, msg);
      const pass = caller.checkList(query);
      const docs: Buffer[] = [];
      for (const d of p.engine.runQuery(query)) {
        const shown = pass(d);
        if (shown) docs.push(wireBytes(shown));
      }
      send(EncodedMessage.answer(msg.id, docs), p.commits.settledQuery(query.collection));
    },
  },

  // A query and those that follow from its finds, each checked and answered as if asked on
  // its own; one refused followed query is answered as refused, the others still are.
  queryTree: {
    schema: database({ query: QUERY, follow: { type: 'array', maxItems: 10, items: { type: 'object' } } }, ['query', 'follow']),
    async handle({ ctx, send }, msg) {
      const query = decodeQuery(msg.query);
      const follows = decodeFollows(msg.follow);
      checkFollows(follows);
      const { p, caller } = await authorize(ctx, msg);
      // The answer shows every collection it read as the disk will have it.
      const settled: Promise<void>[] = [];
      const run = (q: QuerySpec) => {
        const pass = caller.checkList(q);
        const wait = p.commits.settledQuery(q.collection);
        if (wait) settled.push(wait);
        const shown: StoredDoc[] = [];
        for (const d of p.engine.runQuery(q)) {
          const doc = pass(d);
          if (doc) shown.push(doc);
        }
        return shown;
      };
      const docs = run(query);
      const followed: WireFollowAnswer[] = [];
      await walkQueryTree(
        docs,
        follows,
        (q) => {
          try {
            return { docs: run(q) };
          } catch (e) {
            if (!(e instanceof DatabaseError)) throw e;
            return { error: { code: e.code, message: e.message } };
          }
        },
        (_q, answer) => followed.push('docs' in answer ? { docs: answer.docs.map(wireDoc) } : { error: answer.error as WireError }),
      );
      send({ id: msg.id, ok: true, docs: docs.map(wireDoc), followed }, settled.length === 0 ? null : Promise.all(settled).then(() => {}));
    },
  },

  commit: {
    schema: database(
      {
        writes: {
          type: 'array',
          minItems: 1,
          maxItems: 500,
          items: { type: 'object', required: ['op', 'path'], properties: { op: { enum: ['set', 'update', 'delete'] }, path: TEXT, merge: { type: 'boolean' } } },
        },
      },
      ['writes'],
    ),
    async handle({ ctx, send }, msg) {
      const writes = decodeWrites(msg.writes);
      const { p, caller } = await authorize(ctx, msg);
      // Each document written counts against the writer's allowance of the minute.
      if (caller.claims) {
        const q = ctx.settings.quotas;
        ctx.writes.take(caller.claims.uid, writes.length, caller.tenant(undefined).roles.has('anyAdmin') ? q.adminWritesPerMinute : q.writesPerMinute);
      }
      // Checked and applied with nothing in between, in one transaction with the commits of
      // other sockets that came in together; one refused write refuses the whole commit.
      // Listeners are told once the group is on disk, before the ack below.
      await p.commits.commit(writes, () => {
        caller.checkCommit(writes);
        checkDocumentSizes(p.engine, writes, ctx.settings.quotas.documentBytes);
      });
      send({ id: msg.id, ok: true });
    },
  },

  listen: {
    schema: database(
      { target: { type: 'object', required: ['kind'], properties: { kind: { enum: ['doc', 'query'] }, path: TEXT, query: QUERY } } },
      ['target'],
    ),
    async handle({ ctx, listens }, msg) {
      const target = decodeTarget(msg.target);
      const { p, caller } = await authorize(ctx, msg);
      // The app listens only once signed in; unsigned visitors make one-time reads.
      if (!caller.claims) throw new DatabaseError('unauthenticated', 'Sign in first: listeners need a signed-in user');
      listens.open(msg.id, p, caller.claims, target);
    },
  },

  unlisten: {
    schema: request({ listen: { type: 'number' } }, ['listen']),
    handle({ send, listens }, msg) {
      listens.close(msg.listen as number);
      send({ id: msg.id, ok: true });
    },
  },

  pushRegister: {
    schema: request({ token: TOKEN, device: { type: ['string', 'null'], maxLength: 200 } }, []),
    async handle({ ctx, send, pushDetach }, msg) {
      const claims = await pushClaims(ctx, msg);
      const device = ctx.push.register(msg.device, claims.uid);
      if (!pushDetach.has(device)) pushDetach.set(device, ctx.push.attach(device, (push) => send({ push })));
      send({ id: msg.id, ok: true, device });
    },
  },

  pushSubscribe: {
    schema: request({ token: TOKEN, device: { type: 'string', maxLength: 200 }, topic: { type: 'string', maxLength: 200 } }, ['device', 'topic']),
    async handle({ ctx, send }, msg) {
      const claims = await pushClaims(ctx, msg);
      // A tenant's topic carries its administrators' messages to all: its customers and administrators join it.
      ctx.push.subscribe(msg.device, msg.topic, claims.uid, (topic) => {
        const roles = isTenantId(topic) ? new Caller(ctx.projects.tenantProject(topic).engine, claims).tenant(topic).roles : new Set();
        if (!roles.has('customer') && !roles.has('admin')) throw new DatabaseError('permission-denied', `Only the customers and administrators of "${topic}" receive its notifications`);
      });
      send({ id: msg.id, ok: true });
    },
  },
};

const ajv = new Ajv({ allErrors: false, coerceTypes: false });
const VALIDATORS = new Map<string, ValidateFunction>(Object.entries(OPERATIONS).map(([op, o]) => [op, ajv.compile(o.schema)]));

/** Runs one request through its operation: its schema first, then its handler. */
async function dispatch(s: SocketSession, msg: Request): Promise<void> {
  const op = typeof msg.op === 'string' && Object.hasOwn(OPERATIONS, msg.op) ? msg.op : null;
  if (op === null) throw bad(`Unknown operation ${String(msg.op)}`);
  const valid = VALIDATORS.get(op)!;
  if (!valid(msg)) {
    const e = valid.errors?.[0];
    throw bad(`Invalid ${op} request: ${e ? `${e.instancePath || 'the request'} ${e.message}` : 'malformed'}`);
  }
  await OPERATIONS[op]!.handle(s, msg);
}

export function handleSocket(socket: WebSocket, ctx: ServerContext): void {
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  const write = (text: string | Buffer) => {
    if (!closed && socket.readyState === socket.OPEN) socket.send(text, { binary: false });
  };
  // The messages held back (for the disk), and the last of them: a later one goes after it.
  let held = 0;
  let last: Promise<void> = Promise.resolve();
  const send = (m: ServerMessage | EncodedMessage, after: Promise<void> | null = null) => {
    if (held === 0 && after === null) {
      write(m instanceof EncodedMessage ? m.bytes : JSON.stringify(m));
      return;
    }
    // Encoded now, while the disk syncs, so that only the socket write is left for then.
    const bytes = m instanceof EncodedMessage ? m.bytes : Buffer.from(JSON.stringify(m));
    const before = held === 0 ? null : last;
    held++;
    last = (before && after ? Promise.all([before, after]) : (before ?? after!)).then(() => {
      held--;
      write(bytes);
    });
  };
  const session: SocketSession = {
    ctx,
    send,
    listens: new SocketListeners(ctx, send, (e) => wireError(e, ctx), () => armIdleTimer()),
    pushDetach: new Map(),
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
    if (closed || pending > 0 || session.listens.size > 0 || session.pushDetach.size > 0) return;
    idleTimer = setTimeout(() => socket.close(1000, 'Idle'), idleTimeoutMs);
  };
  armIdleTimer();

  socket.on('message', (raw, isBinary) => {
    let msg: Request;
    try {
      const parsed = JSON.parse(isBinary ? Buffer.from(raw as Buffer).toString('utf8') : raw.toString());
      if (!isPlainMap(parsed) || typeof parsed.id !== 'number') throw new Error('not a request');
      msg = parsed as Request;
    } catch {
      socket.close(1003, 'Requests are JSON objects with a numeric id');
      return;
    }
    pending++;
    stopIdleTimer();
    queue = queue.then(async () => {
      try {
        await dispatch(session, msg);
      } catch (e) {
        const error = wireError(e, ctx);
        send(msg.op === 'listen' ? { listen: msg.id, error } : { id: msg.id, ok: false, error });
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
      session.listens.closeAll();
      for (const detach of session.pushDetach.values()) detach();
      session.pushDetach.clear();
    });
  });
}
