// Counters of the sign-in API on @fastify/rate-limit: requests a minute per calling address
// and per e-mail named in the body. Past a limit the request is answered 429.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AuthError } from '../src/platform/auth';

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
  /** Gives back what take counted (a sign-in that succeeded). */
  refund(req: FastifyRequest): Promise<void>;
}

function counter(app: FastifyInstance, max: number, keyGenerator: (req: FastifyRequest) => string): Counter {
  const limit = app.createRateLimit({ max, timeWindow: MINUTE_MS, keyGenerator, allowList: (_req, key) => key === '' });
  return {
    async take(req) {
      const r = await limit(req);
      if (!r.isAllowed && r.isExceeded) throw new RateLimited(Math.max(1, r.ttlInSeconds));
    },
    async refund(req) {
      await limit(req, { refund: true });
    },
  };
}

/** A counter per calling address. */
export const perAddress = (app: FastifyInstance, max: number): Counter => counter(app, max, (req) => req.ip);

/** A counter per e-mail named in the request's body; requests naming none are not counted. */
export const perEmail = (app: FastifyInstance, max: number): Counter => counter(app, max, emailOf);
