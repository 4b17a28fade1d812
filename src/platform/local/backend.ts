// The database of one project of the local backend, over the shared connection. With
// `new ClientDatabase(name, backend)` it gives the whole database contract.
import type { DocumentData, Follow } from '../database';
import type { FollowAnswer } from '../engine/query_tree';
import type { DatabaseBackend } from '../engine/client';
import type { ListenTarget, ServerUpdate } from '../engine/engine';
import { lastSegment } from '../engine/paths';
import type { QuerySpec, StoredDoc } from '../engine/query';
import type { Write } from '../engine/writes';
import { decodeReceived, encodeValue } from '../engine/values';
import type { LocalConnection } from './connection';
import type { ListenTargetWire, WireDoc } from './protocol';

/** The ID token the requests carry: of the signed-in user, or null before sign-in. */
export type TokenSource = () => Promise<string | null>;

/** A document of an answer, decoded where it was parsed: the answer is read once. */
function storedDoc(doc: WireDoc): StoredDoc {
  return { path: doc.path, id: lastSegment(doc.path), data: decodeReceived(doc.data) as DocumentData };
}

/**
 * Filter values go through encodeValue because the request is sent as JSON. A missing orderBy or
 * limit becomes an explicit null, since JSON.stringify would drop an undefined key.
 */
function wireQuery(query: QuerySpec): unknown {
  return {
    collection: query.collection,
    filters: query.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: query.orderBy ?? null,
    limit: query.limit ?? null,
  };
}

/**
 * Calls itself for nested follows, so a follow inside a follow keeps its depth on the wire; one
 * without children ends the recursion with an empty list. A foundId filter is sent with that flag
 * and no value.
 */
function wireFollows(follows: readonly Follow[]): unknown[] {
  return follows.map((f) => ({
    ...(f.under !== undefined ? { under: f.under } : { collection: f.collection }),
    filters: (f.filters ?? []).map((x) => (x.foundId ? { field: x.field, op: x.op, foundId: true } : { field: x.field, op: x.op, value: encodeValue(x.value) })),
    follow: wireFollows(f.follow ?? []),
  }));
}

function wireTarget(target: ListenTarget): ListenTargetWire {
  return target.kind === 'doc' ? { kind: 'doc', path: target.path } : { kind: 'query', query: wireQuery(target.query) };
}

/**
 * Each request is handed to the connection as a function, which runs again at every send, so a
 * request repeated after a reconnect asks for the ID token afresh. The encoded query, writes or
 * target is built once, outside that function, and reused.
 */
export class LocalBackend implements DatabaseBackend {
  constructor(
    private readonly _connection: LocalConnection,
    readonly projectId: string,
    private readonly _token: TokenSource,
  ) {}

  async getDocument(path: string): Promise<StoredDoc | undefined> {
    const reply = await this._connection.request('read', async () => ({ op: 'get', project: this.projectId, token: await this._token(), path }));
    return reply.doc ? storedDoc(reply.doc) : undefined;
  }

  async runQuery(query: QuerySpec): Promise<StoredDoc[]> {
    const q = wireQuery(query);
    const reply = await this._connection.request('read', async () => ({ op: 'query', project: this.projectId, token: await this._token(), query: q }));
    return (reply.docs ?? []).map(storedDoc);
  }

  async runQueryTree(query: QuerySpec, follows: readonly Follow[]): Promise<{ docs: StoredDoc[]; followed: FollowAnswer[] }> {
    const q = wireQuery(query);
    const follow = wireFollows(follows);
    const reply = await this._connection.request('read', async () => ({ op: 'queryTree', project: this.projectId, token: await this._token(), query: q, follow }));
    // Only answers that carry docs need decoding; the other kind passes through unchanged.
    const followed = (reply.followed ?? []).map((a): FollowAnswer => ('docs' in a ? { docs: a.docs.map(storedDoc) } : a));
    return { docs: (reply.docs ?? []).map(storedDoc), followed };
  }

  /**
   * Sent as a write, so it gets no read timeout: without a server it stays open until the
   * connection returns or is closed. It may be sent twice, so applying the writes again must give
   * the same result.
   */
  async commit(writes: Write[]): Promise<void> {
    // A delete has no data to encode.
    const wire = writes.map((w) => (w.op === 'delete' ? w : { ...w, data: encodeValue(w.data) }));
    await this._connection.request('write', async () => ({ op: 'commit', project: this.projectId, token: await this._token(), writes: wire }));
  }

  listen(target: ListenTarget, onUpdate: (update: ServerUpdate) => void, onError: (error: Error) => void): () => void {
    const wire = wireTarget(target);
    // What the server last said matches, so that a listener opened again after a drop
    // can tell which documents went away meanwhile.
    const known = new Set<string>();
    return this._connection.listen(
      async () => ({ op: 'listen', project: this.projectId, token: await this._token(), target: wire }),
      (u, fresh) => {
        const upserts = u.upserts.map(storedDoc);
        let removals = u.removals;
        // The first update after each send holds the whole current match, so removals are worked
        // out here. With known a, b, c and upserts b, d, the removals are a and c, and known ends
        // as b, d. On the first opening known is empty, so nothing is removed.
        if (fresh) {
          const now = new Set(upserts.map((d) => d.path));
          removals = [...known].filter((p) => !now.has(p));
          known.clear();
        }
        // Removals come before upserts, so a path in both stays known.
        for (const p of removals) known.delete(p);
        for (const d of upserts) known.add(d.path);
        onUpdate({ upserts, removals });
      },
      onError,
    );
  }
}
