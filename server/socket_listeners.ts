// The listeners of one WebSocket: each checked against the access table when it opens, on
// every update (a document that changed so that the caller may no longer read it ends its
// listener), and again whenever the caller's roles may have changed.
import { DatabaseError } from '../src/platform/database';
import type { ListenTarget } from '../src/platform/engine/engine';
import type { StoredDoc } from '../src/platform/engine/query';
import { encodeValue } from '../src/platform/engine/values';
import type { ServerMessage, WireDoc, WireError } from '../src/platform/local/protocol';
import { Caller, tenantOfTarget } from './access';
import type { ServerContext } from './context';
import type { HostedProject } from './project_host';
import type { TokenClaims } from './tokens';

/** Listeners one connection may keep open; each costs work on every write to its collection. */
export const MAX_LISTENERS = 100;

/**
 * Wire forms already made, by document object: a write's document is one object for every
 * listener it reaches, so it is encoded once however many phones are told of it.
 */
const encoded = new WeakMap<StoredDoc, WireDoc>();

/** Documents encoded for the wire so far: the work a write's fan-out costs, counted. */
export const wireStats = { encoded: 0 };

/** The JSON of wire forms as UTF-8 bytes, by document object, for answers put together from them. */
const encodedBytes = new WeakMap<StoredDoc, Buffer>();

/** A document's wire form as JSON in UTF-8, made once per document object. */
export function wireBytes(doc: StoredDoc): Buffer {
  let bytes = encodedBytes.get(doc);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(wireDoc(doc)));
    encodedBytes.set(doc, bytes);
  }
  return bytes;
}

const COMMA = ','.charCodeAt(0);
const ANSWER_END = Buffer.from(']}');

/**
 * A message given as its JSON in UTF-8: a query's answer put together from its documents'
 * bytes, which a long list read again has made already, so neither the answer's text nor its
 * conversion to bytes is made anew.
 */
export class EncodedMessage {
  constructor(readonly bytes: Buffer) {}

  /** The answer of request `id` with these documents, as `{ id, ok: true, docs }` would encode. */
  static answer(id: number, docs: readonly Buffer[]): EncodedMessage {
    const head = Buffer.from(`{"id":${JSON.stringify(id)},"ok":true,"docs":[`);
    let length = head.length + ANSWER_END.length + Math.max(0, docs.length - 1);
    for (const doc of docs) length += doc.length;
    const out = Buffer.allocUnsafe(length);
    let at = head.copy(out, 0);
    docs.forEach((doc, i) => {
      if (i > 0) out[at++] = COMMA;
      at += doc.copy(out, at);
    });
    ANSWER_END.copy(out, at);
    return new EncodedMessage(out);
  }
}

export function wireDoc(doc: StoredDoc): WireDoc {
  let wire = encoded.get(doc);
  if (!wire) {
    wireStats.encoded++;
    wire = { path: doc.path, data: encodeValue(doc.data) };
    encoded.set(doc, wire);
  }
  return wire;
}

/** What decides a caller's rights in a tenant: when it is unchanged, so are they. */
function viewKey(caller: Caller, app: string | undefined): string {
  const view = caller.tenant(app);
  return `${[...view.roles].sort().join(',')}|${view.customerId ?? ''}`;
}

export class SocketListeners {
  private readonly _open = new Map<number, () => void>();

  constructor(
    private readonly _ctx: ServerContext,
    /** Sends in order; a message with `after` goes once that has resolved. */
    private readonly _send: (message: ServerMessage, after?: Promise<void> | null) => void,
    private readonly _wireError: (e: unknown) => WireError,
    /** Told when a listener ends by itself (the socket may have nothing left open). */
    private readonly _onEnded: () => void,
  ) {}

  get size(): number {
    return this._open.size;
  }

  /** Opens listener `id`; throws when the caller may not. Its first update goes out at once. */
  open(id: number, p: HostedProject, claims: TokenClaims, target: ListenTarget): void {
    if (this._open.has(id)) throw new DatabaseError('invalid-argument', `Listener ${id} is already open`);
    if (this._open.size >= MAX_LISTENERS) throw new DatabaseError('invalid-argument', `A connection keeps at most ${MAX_LISTENERS} listeners open`);
    const app = tenantOfTarget(target);
    let caller = new Caller(p.engine, claims);
    let key = viewKey(caller, app);
    let ended = false;
    // The first update shows the collection as it is; later ones show a write just landed.
    let opening = true;
    const collection = target.kind === 'doc' ? target.path : target.query.collection;
    const after = () => (opening ? (target.kind === 'doc' ? p.commits.settledDoc(collection) : p.commits.settledQuery(collection)) : p.commits.settled());
    const end = (e: unknown) => {
      if (ended) return;
      this.close(id);
      this._send({ listen: id, error: this._wireError(e) }, after());
      this._onEnded();
    };
    /** The caller as the access lists and records are now, when that changes its rights; null when it does not. */
    const changedCaller = (): Caller | null => {
      const next = new Caller(p.engine, claims);
      const nextKey = viewKey(next, app);
      if (nextKey === key) return null;
      key = nextKey;
      return next;
    };

    let stop: () => void;
    let recheck: () => void;
    if (target.kind === 'doc') {
      const path = target.path;
      caller.checkGet(path, p.engine.getDocument(path));
      stop = p.engine.listen(target, (u) => {
        if (ended) return;
        try {
          if (u.upserts[0]) caller.checkGet(path, u.upserts[0]);
        } catch (e) {
          end(e); // the document changed so that the caller may no longer read it
          return;
        }
        this._send({ listen: id, upserts: u.upserts.map(wireDoc), removals: u.removals }, after());
      });
      recheck = () => {
        const next = changedCaller();
        if (!next) return;
        next.checkGet(path, p.engine.getDocument(path));
        caller = next;
      };
    } else {
      const query = target.query;
      let pass = caller.checkList(query);
      const shown = new Set<string>();
      let sentFirst = false;
      stop = p.engine.listen(target, (u) => {
        if (ended) return;
        const upserts: WireDoc[] = [];
        const removals: string[] = [];
        for (const d of u.upserts) {
          const visible = pass(d);
          if (visible) {
            shown.add(d.path);
            upserts.push(wireDoc(visible));
          } else if (shown.delete(d.path)) removals.push(d.path);
        }
        for (const path of u.removals) if (shown.delete(path)) removals.push(path);
        // The first update always goes out, also when empty.
        if (upserts.length > 0 || removals.length > 0 || !sentFirst) {
          sentFirst = true;
          this._send({ listen: id, upserts, removals }, after());
        }
      });
      recheck = () => {
        const next = changedCaller();
        if (!next) return;
        pass = next.checkList(query);
        caller = next;
        // Still allowed, maybe to other documents: what it shows is brought in line.
        const upserts: WireDoc[] = [];
        const visible = new Set<string>();
        for (const d of p.engine.runQuery(query)) {
          const v = pass(d);
          if (!v) continue;
          visible.add(d.path);
          if (!shown.has(d.path)) {
            shown.add(d.path);
            upserts.push(wireDoc(v));
          }
        }
        const removals = [...shown].filter((path) => !visible.has(path));
        for (const path of removals) shown.delete(path);
        if (upserts.length > 0 || removals.length > 0) this._send({ listen: id, upserts, removals }, after());
      };
    }
    const unwatch = this._ctx.access.watch(p, app, () => {
      if (ended) return;
      try {
        recheck();
      } catch (e) {
        end(e);
      }
    });
    opening = false;
    this._open.set(id, () => {
      ended = true;
      stop();
      unwatch();
    });
  }

  close(id: number): void {
    this._open.get(id)?.();
    this._open.delete(id);
  }

  closeAll(): void {
    for (const stop of this._open.values()) stop();
    this._open.clear();
  }
}
