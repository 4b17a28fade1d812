// One language for every failure the server answers, over HTTP and on the socket: a status,
// a code that says what went wrong and a message for people. A refused input is
// "invalid-argument" (400), whether the route's schema, a parser or a check deeper down
// refused it; anything unforeseen is "internal" (500), logged, and tells the caller nothing.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AuthError } from '../src/platform/auth';
import { DatabaseError, type DatabaseErrorCode } from '../src/platform/database';
import { FileError } from './file_store';
import { RateLimited } from './rate_limits';

export interface Failure {
  status: number;
  code: string;
  message: string;
  retryAfterSeconds?: number;
}

const CODE_OF_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  408: 'deadline-exceeded',
  409: 'already-exists',
  413: 'too-large',
  415: 'invalid-argument',
  429: 'too-many-requests',
};

const STATUS_OF_DATABASE_CODE: Record<DatabaseErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

export const INTERNAL: Failure = { status: 500, code: 'internal', message: 'The request failed on the server' };

/** What a thrown error tells the caller; null for an error nobody foresaw (a fault of the server). */
export function failureOf(e: unknown): Failure | null {
  if (e instanceof RateLimited) return { status: 429, code: e.code, message: e.message, retryAfterSeconds: e.retryAfterSeconds };
  if (e instanceof AuthError) return e.code === 'internal' ? null : { status: 400, code: e.code, message: e.message };
  if (e instanceof DatabaseError) return e.code === 'internal' ? null : { status: STATUS_OF_DATABASE_CODE[e.code], code: e.code, message: e.message };
  if (e instanceof FileError) {
    return { status: e.status, code: CODE_OF_STATUS[e.status] ?? 'invalid-argument', message: e.message, retryAfterSeconds: e.retryAfterSeconds };
  }
  // Fastify's own refusals: a schema, a body that is no JSON, too large or of another type.
  const status = (e as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, code: CODE_OF_STATUS[status] ?? 'invalid-argument', message: (e as Error).message };
  }
  // Values that do not fit what they go into (dates, numbers, JSON read on the socket).
  if (e instanceof RangeError || e instanceof SyntaxError) return { status: 400, code: 'invalid-argument', message: e.message };
  return null;
}

/** The failure of e, logging the ones nobody foresaw. */
export function failureLogged(e: unknown, log: (message: string) => void, what: string): Failure {
  const f = failureOf(e);
  if (f) return f;
  log(`${what} failed: ${e instanceof Error ? e.stack : String(e)}`);
  return INTERNAL;
}

/**
 * How a route family shapes its failures: the sign-in API's client reads
 * `{ error: { code, message } }`, every other client reads the message as `error` (and may
 * read `code` beside it).
 */
export type ErrorBody = 'nested' | 'flat';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How this route's failures are shaped; 'flat' unless set. */
    errorBody?: ErrorBody;
  }
}

export function errorBody(f: Failure, shape: ErrorBody): unknown {
  return shape === 'nested' ? { error: { code: f.code, message: f.message } } : { error: f.message, code: f.code };
}

/** The server's one error handler: every route's failure goes out through it. */
export function errorHandler(log: (message: string) => void) {
  return (e: unknown, req: FastifyRequest, reply: FastifyReply) => {
    const f = failureLogged(e, log, `${req.method} ${req.url.split('?')[0]}`);
    if (f.retryAfterSeconds !== undefined) reply.header('retry-after', f.retryAfterSeconds);
    const shape = req.routeOptions.config?.errorBody ?? 'flat';
    return reply.code(f.status).send(errorBody(f, shape));
  };
}
