// The one WebSocket of a client to the local backend, shared by the databases of every
// project and by push messaging. It connects on first use, reconnects after a drop and
// then sends again whatever is still open: unanswered requests (every write of the
// database contract can be applied twice with the same result), listeners and the push
// registration.
import { DatabaseError, type DatabaseErrorCode } from '../database';
import { limitReached } from '../limits';
import type { ServerMessage } from './protocol';

/** The part of the WebSocket API used here: the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/** A request without its id, made afresh at every send (so it carries a current ID token). */
export type RequestBody = Record<string, unknown>;

type Reply = Extract<ServerMessage, { id: number }>;
export type OkReply = Extract<Reply, { ok: true }>;
export type ListenUpdate = Extract<ServerMessage, { upserts: unknown }>;
type PushFrame = Extract<ServerMessage, { push: unknown }>['push'];

interface Entry {
  id: number;
  kind: 'read' | 'write' | 'listen' | 'session';
  make: () => Promise<RequestBody>;
  resolve?: (reply: OkReply) => void;
  reject?: (error: Error) => void;
  onUpdate?: (update: ListenUpdate, fresh: boolean) => void;
  onError?: (error: Error) => void;
  awaitingFirst?: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export interface ConnectionOptions {
  /** A read not answered this long while the server cannot be reached fails as "unavailable". */
  readTimeoutMs?: number;
  /** The longest wait between two connection attempts. */
  maxRetryMs?: number;
}

function errorOf(e: { code: string; message: string }): DatabaseError {
  const codes: DatabaseErrorCode[] = ['not-found', 'invalid-argument', 'permission-denied', 'unauthenticated', 'unavailable', 'resource-exhausted', 'internal'];
  const code = codes.includes(e.code as DatabaseErrorCode) ? (e.code as DatabaseErrorCode) : 'internal';
  if (code === 'resource-exhausted') limitReached(e.message);
  return new DatabaseError(code, e.message);
}

export class LocalConnection {
  private _socket: WebSocketLike | null = null;
  private _generation = 0;
  private _nextId = 1;
  private readonly _entries = new Map<number, Entry>();
  private _chain: Promise<void> = Promise.resolve();
  private _retryMs = 100;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private readonly _pushListeners = new Set<(message: PushFrame) => void>();
  private readonly _readTimeoutMs: number;
  private readonly _maxRetryMs: number;

  constructor(
    readonly url: string,
    private readonly _WebSocket: WebSocketConstructor,
    options: ConnectionOptions = {},
  ) {
    this._readTimeoutMs = options.readTimeoutMs ?? 15000;
    this._maxRetryMs = options.maxRetryMs ?? 3000;
  }

  get connected(): boolean {
    return this._socket !== null && this._socket.readyState === OPEN;
  }

  /** Sends a request and gives its answer; reads fail after a while without a server. */
  request(kind: 'read' | 'write', make: () => Promise<RequestBody>): Promise<OkReply> {
    return new Promise((resolve, reject) => {
      const entry: Entry = { id: this._nextId++, kind, make, resolve, reject };
      this._add(entry);
    });
  }

  /** Opens a listener; it is opened again after every reconnect until the returned function is called. */
  listen(make: () => Promise<RequestBody>, onUpdate: (update: ListenUpdate, fresh: boolean) => void, onError: (error: Error) => void): () => void {
    const entry: Entry = { id: this._nextId++, kind: 'listen', make, onUpdate, onError };
    this._add(entry);
    return () => {
      if (!this._entries.delete(entry.id)) return;
      if (this.connected) {
        void this.request('write', async () => ({ op: 'unlisten', listen: entry.id })).catch(() => {});
      }
    };
  }

  /** A request sent again after every reconnect (the push registration); each answer goes to onReply. */
  session(make: () => Promise<RequestBody>, onReply: (reply: OkReply) => void, onError: (error: Error) => void): () => void {
    const entry: Entry = { id: this._nextId++, kind: 'session', make, resolve: onReply, reject: onError };
    this._add(entry);
    return () => {
      this._entries.delete(entry.id);
    };
  }

  onPush(callback: (message: PushFrame) => void): () => void {
    this._pushListeners.add(callback);
    return () => this._pushListeners.delete(callback);
  }

  /** Closes the socket for good; open requests fail. */
  close(): void {
    this._closed = true;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    for (const e of this._entries.values()) {
      if (e.timer) clearTimeout(e.timer);
      if (e.kind === 'read' || e.kind === 'write') e.reject?.(new DatabaseError('unavailable', 'The connection was closed'));
    }
    this._entries.clear();
    const s = this._socket;
    this._socket = null;
    s?.close();
  }

  /** Drops the socket as a network failure would (tests); the connection comes back by itself. */
  dropForTesting(): void {
    this._socket?.close();
  }

  private _add(entry: Entry): void {
    if (this._closed) {
      const error = new DatabaseError('unavailable', 'The connection was closed');
      if (entry.kind === 'listen') queueMicrotask(() => entry.onError?.(error));
      else queueMicrotask(() => entry.reject?.(error));
      return;
    }
    this._entries.set(entry.id, entry);
    if (this.connected) this._send(entry);
    else {
      this._armReadTimer(entry);
      this._connect();
    }
  }

  private _armReadTimer(entry: Entry): void {
    if (entry.kind !== 'read' || entry.timer) return;
    entry.timer = setTimeout(() => {
      if (!this._entries.delete(entry.id)) return;
      entry.reject?.(new DatabaseError('unavailable', 'The server cannot be reached'));
    }, this._readTimeoutMs);
  }

  private _send(entry: Entry): void {
    const generation = this._generation;
    this._chain = this._chain.then(async () => {
      let body: RequestBody;
      try {
        body = await entry.make();
      } catch (e) {
        if (!this._entries.delete(entry.id)) return;
        if (entry.timer) clearTimeout(entry.timer);
        const error = e instanceof Error ? e : new Error(String(e));
        if (entry.kind === 'listen') entry.onError?.(error);
        else entry.reject?.(error);
        return;
      }
      // A socket opened meanwhile sends every open entry itself.
      if (!this._entries.has(entry.id) || generation !== this._generation || !this.connected) return;
      entry.awaitingFirst = true;
      this._socket!.send(JSON.stringify({ ...body, id: entry.id }));
    });
  }

  private _connect(): void {
    if (this._socket || this._closed || this._retryTimer) return;
    let socket: WebSocketLike;
    try {
      socket = new this._WebSocket(this.url);
    } catch {
      this._scheduleRetry();
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      if (this._socket !== socket) return;
      this._generation++;
      this._retryMs = 100;
      for (const id of [...this._entries.keys()].sort((a, b) => a - b)) this._send(this._entries.get(id)!);
    };
    socket.onmessage = (ev) => {
      if (this._socket === socket) this._receive(ev.data);
    };
    socket.onerror = () => {
      // onclose follows and deals with it
    };
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._generation++;
      if (this._closed) return;
      for (const e of this._entries.values()) this._armReadTimer(e);
      this._scheduleRetry();
    };
  }

  private _scheduleRetry(): void {
    if (this._closed || this._retryTimer) return;
    const hasWork = this._entries.size > 0;
    if (!hasWork) return; // the next request connects again
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._connect();
    }, this._retryMs);
    this._retryMs = Math.min(this._retryMs * 2, this._maxRetryMs);
  }

  private _receive(raw: unknown): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage;
    } catch {
      return;
    }
    if ('push' in msg) {
      for (const l of [...this._pushListeners]) l(msg.push);
      return;
    }
    if ('listen' in msg) {
      const entry = this._entries.get(msg.listen);
      if (!entry || entry.kind !== 'listen') return;
      if ('error' in msg) {
        this._entries.delete(entry.id);
        entry.onError?.(errorOf(msg.error));
        return;
      }
      const fresh = entry.awaitingFirst === true;
      entry.awaitingFirst = false;
      entry.onUpdate?.(msg, fresh);
      return;
    }
    const entry = this._entries.get(msg.id);
    if (!entry) return;
    if (entry.kind !== 'session') this._entries.delete(entry.id);
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = undefined;
    if (msg.ok) entry.resolve?.(msg);
    else entry.reject?.(errorOf(msg.error));
  }
}
