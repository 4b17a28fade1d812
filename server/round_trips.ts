// Counting the dependent round trips of a client of the local backend. The client's WebSocket
// and its HTTP calls go through a gate that holds every outgoing request until the counter
// lets all those waiting go together, as one trip, and waits until each of them has been
// answered. A trip ends when nothing is answered any more and the client, given the answers,
// has sent what it sends next. So the count is the longest chain of requests each waiting for
// the answer of another, whatever the machine's speed.
import WebSocket from 'ws';
import type { Fetch } from '../src/platform/local/auth';
import type { WebSocketConstructor, WebSocketLike } from '../src/platform/local/connection';

/** One request as it went out: its trip (1 for the first) and what it was. */
export interface CountedRequest {
  trip: number;
  what: string;
}

export interface RoundTripGate {
  /** The WebSocket the client is made with. */
  WebSocket: WebSocketConstructor;
  /** The fetch the client is made with. */
  fetch: Fetch;
  /** While false (the default) requests go at once and are not counted. */
  counting: boolean;
  /**
   * Counts from now: lets the waiting requests go, trip after trip, until `done` is true
   * (checked whenever nothing is on its way), and gives the number of trips.
   */
  run(done: () => boolean, options?: { maxTrips?: number; idleLimitMs?: number }): Promise<number>;
  /** What was sent while counting, in order. */
  readonly requests: CountedRequest[];
}

/** Lets the event loop run the client's reaction to an answer (timers, I/O and promises). */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What a socket frame of the client asks for, in short. */
function describeFrame(data: string): { id?: number; what: string } {
  try {
    const msg = JSON.parse(data) as Record<string, unknown>;
    const id = typeof msg.id === 'number' ? msg.id : undefined;
    const op = String(msg.op);
    if (op === 'get') return { id, what: `get ${String(msg.path)}` };
    if (op === 'query' || op === 'listen') return { id, what: `${op} ${JSON.stringify(msg.query ?? msg.target)}` };
    if (op === 'commit') return { id, what: `commit ${(msg.writes as { path: string }[]).map((w) => w.path).join(', ')}` };
    return { id, what: op };
  } catch {
    return { what: 'unreadable frame' };
  }
}

export function roundTripGate(): RoundTripGate {
  const held: (() => void)[] = [];
  /** Requests let go and not answered yet. */
  let onTheirWay = 0;
  let trip = 0;
  const requests: CountedRequest[] = [];
  const gate: RoundTripGate = {
    counting: false,
    requests,
    WebSocket: undefined as unknown as WebSocketConstructor,
    fetch: undefined as unknown as Fetch,
    async run(done, { maxTrips = 50, idleLimitMs = 10_000 } = {}) {
      trip = 0;
      requests.length = 0;
      gate.counting = true;
      try {
        let idleSince = performance.now();
        for (let quiet = 0; ; ) {
          if (onTheirWay > 0) {
            quiet = 0;
            idleSince = performance.now();
            await turn();
            continue;
          }
          // Nothing on its way: the client reacts to the last answers before the next trip.
          if (quiet < 10) {
            quiet++;
            await turn();
            continue;
          }
          if (held.length === 0) {
            if (done()) return trip;
            // Still working on an answer (a busy machine may take a while): wait for what it sends.
            if (performance.now() - idleSince > idleLimitMs) throw new Error(`Nothing more was sent after ${trip} trips and the client had not finished`);
            await turn();
            continue;
          }
          if (trip >= maxTrips) throw new Error(`Still sending after ${maxTrips} trips`);
          trip++;
          quiet = 0;
          for (const go of held.splice(0)) go();
        }
      } finally {
        gate.counting = false;
      }
    },
  };

  /** Holds the request while counting; a counted one must be `answered` once its answer is in. */
  function pass(what: string, send: (counted: boolean) => void): void {
    if (!gate.counting) return send(false);
    held.push(() => {
      requests.push({ trip, what });
      onTheirWay++;
      send(true);
    });
  }
  const answered = () => {
    onTheirWay--;
  };

  class GatedSocket implements WebSocketLike {
    private _inner: WebSocket | null = null;
    private _closed = false;
    /** Sent while counting and not answered yet: the ids the server's answer names. */
    private readonly _awaiting = new Set<number>();
    onopen: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;

    constructor(url: string) {
      // Opening a socket costs a trip as well.
      pass('open socket', (counted) => this._open(url, counted));
    }

    private _open(url: string, counted: boolean): void {
      if (this._closed) {
        if (counted) answered();
        return;
      }
      const inner = new WebSocket(url);
      this._inner = inner;
      let opening = counted;
      const opened = () => {
        if (opening) answered();
        opening = false;
      };
      inner.onopen = (ev) => {
        opened();
        this.onopen?.(ev);
      };
      inner.onmessage = (ev) => {
        const data = String(ev.data);
        this.onmessage?.({ data });
        try {
          const msg = JSON.parse(data) as { id?: number; listen?: number };
          const id = msg.id ?? msg.listen;
          if (id !== undefined && this._awaiting.delete(id)) answered();
        } catch {
          // not ours to judge
        }
      };
      inner.onclose = (ev) => {
        opened();
        for (const _ of this._awaiting) answered();
        this._awaiting.clear();
        this.onclose?.(ev);
      };
      inner.onerror = (ev) => this.onerror?.(ev);
    }

    get readyState(): number {
      return this._inner?.readyState ?? WebSocket.CONNECTING;
    }

    send(data: string): void {
      const { id, what } = describeFrame(data);
      // An unlisten is answered, but nothing waits for it.
      if (what === 'unlisten' || id === undefined) return this._inner?.send(data);
      pass(what, (counted) => {
        const inner = this._inner;
        if (!inner || inner.readyState !== WebSocket.OPEN) return counted ? answered() : undefined;
        if (counted) this._awaiting.add(id);
        inner.send(data);
      });
    }

    close(code?: number, reason?: string): void {
      this._closed = true;
      this._inner?.close(code, reason);
    }
  }

  gate.WebSocket = GatedSocket as unknown as WebSocketConstructor;
  gate.fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      pass(`${init?.method ?? 'GET'} ${new URL(url).pathname}`, (counted) => {
        void (async () => {
          try {
            const res = await fetch(input, init);
            // The whole body is in before the answer counts as answered.
            const body = await res.arrayBuffer();
            resolve(new Response(res.status === 204 || res.status === 304 ? null : body, { status: res.status, statusText: res.statusText, headers: res.headers }));
          } catch (error) {
            reject(error);
          } finally {
            if (counted) answered();
          }
        })();
      });
    });
  return gate;
}
