// Counters of the sign-in API: requests a minute per calling address and per e-mail named in
// the body (on @fastify/rate-limit), and failed sign-ins per e-mail and address. Past a limit
// the request is answered 429.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AuthError } from '../src/platform/auth';
import type { SignInFailureLimits } from './settings';

const MINUTE_MS = 60_000;

export class RateLimited extends AuthError {
  constructor(readonly retryAfterSeconds: number) {
    super('too-many-requests', `Too many attempts. Try again in ${retryAfterSeconds} seconds.`);
  }
}

/** The e-mail a request names, as accounts key it; empty when it names none. */
function emailOf(req: FastifyRequest): string {
  const email = (req.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

export interface Counter {
  /** Counts the request; refused with RateLimited past the limit. */
  take(req: FastifyRequest): Promise<void>;
}

function counter(app: FastifyInstance, max: number, keyGenerator: (req: FastifyRequest) => string): Counter {
  const limit = app.createRateLimit({ max, timeWindow: MINUTE_MS, keyGenerator, allowList: (_req, key) => key === '' });
  return {
    async take(req) {
      const r = await limit(req);
      if (!r.isAllowed && r.isExceeded) throw new RateLimited(Math.max(1, r.ttlInSeconds));
    },
  };
}

/** A counter per calling address. */
export const perAddress = (app: FastifyInstance, max: number): Counter => counter(app, max, (req) => req.ip);

/** A counter per e-mail named in the request's body; requests naming none are not counted. */
export const perEmail = (app: FastifyInstance, max: number): Counter => counter(app, max, emailOf);

interface FailureEntry {
  count: number;
  windowStart: number;
  /** Waits this key has served in a row: the next one lasts window * 2^strikes. */
  strikes: number;
  blockedUntil: number;
  lastFailure: number;
}

/** Keys remembered at most; past it the least recently failed go first. */
const MAX_FAILURE_KEYS = 100_000;

/**
 * Failures counted per key in fixed windows; past the limit the key waits, longer each time
 * when `growing`. Kept in memory: a restart forgets them.
 */
class FailureCounter {
  private readonly _entries = new Map<string, FailureEntry>();

  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
    private readonly _maxDelayMs: number,
    private readonly _growing: boolean,
  ) {}

  /** Milliseconds the key still waits; 0 when it may try. */
  waitMs(key: string, now: number): number {
    const e = this._entries.get(key);
    return e && e.blockedUntil > now ? e.blockedUntil - now : 0;
  }

  fail(key: string, now: number): void {
    let e = this._entries.get(key);
    if (e && now > Math.max(e.blockedUntil, e.lastFailure) + this._maxDelayMs) e = undefined;
    if (!e) e = { count: 0, windowStart: now, strikes: 0, blockedUntil: 0, lastFailure: now };
    if (now - e.windowStart >= this._windowMs) {
      e.count = 0;
      e.windowStart = now;
    }
    e.count++;
    e.lastFailure = now;
    if (e.count >= this._max) {
      const delay = this._growing ? Math.min(this._windowMs * 2 ** e.strikes, this._maxDelayMs) : this._windowMs;
      e.strikes++;
      e.blockedUntil = now + delay;
      e.count = 0;
      e.windowStart = e.blockedUntil;
    }
    // Re-inserted, so the map's order is the order of the last failures.
    this._entries.delete(key);
    this._entries.set(key, e);
    if (this._entries.size > MAX_FAILURE_KEYS) this._entries.delete(this._entries.keys().next().value!);
  }

  clear(key: string): void {
    this._entries.delete(key);
  }
}

/**
 * Failed sign-ins, counted per e-mail and calling address together: a guesser at one address
 * waits (a minute, then twice as long each time) while the same e-mail still signs in from
 * any address that has not failed. A much higher count per e-mail across all addresses stops
 * guessing spread over many addresses; it makes every address wait.
 */
export class SignInFailures {
  private readonly _pairs: FailureCounter;
  private readonly _emails: FailureCounter;

  constructor(limits: SignInFailureLimits) {
    this._pairs = new FailureCounter(limits.perEmailAndAddress, limits.windowMs, limits.maxDelayMs, true);
    this._emails = new FailureCounter(limits.perEmail, limits.windowMs, limits.maxDelayMs, false);
  }

  private static _keys(req: FastifyRequest): { email: string; pair: string } | null {
    const email = emailOf(req);
    return email === '' ? null : { email, pair: `${email}\n${req.ip}` };
  }

  /** Refused with RateLimited while the request's e-mail waits, from its address or from all. */
  check(req: FastifyRequest): void {
    const keys = SignInFailures._keys(req);
    if (!keys) return;
    const now = Date.now();
    const wait = Math.max(this._pairs.waitMs(keys.pair, now), this._emails.waitMs(keys.email, now));
    if (wait > 0) throw new RateLimited(Math.max(1, Math.ceil(wait / 1000)));
  }

  failed(req: FastifyRequest): void {
    const keys = SignInFailures._keys(req);
    if (!keys) return;
    const now = Date.now();
    this._pairs.fail(keys.pair, now);
    this._emails.fail(keys.email, now);
  }

  /** The right password: this address starts again from nothing (the count across addresses stays). */
  succeeded(req: FastifyRequest): void {
    const keys = SignInFailures._keys(req);
    if (keys) this._pairs.clear(keys.pair);
  }
}
