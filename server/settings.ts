// The server's settings, read from the environment once at start with local defaults.
import { resolve } from 'node:path';
import { isValidProjectId } from '../src/platform/local/protocol';
import { BUCKET_NAME } from './file_store';
import { DEFAULT_QUOTAS, type Quotas } from './quotas';

/** Requests a minute; a real person never comes near them, a script in a loop soon does. */
export interface RateLimits {
  /** To each of sign-in, sign-up, password reset and the e-mail check, from one address. */
  perAddress: number;
  /** Sign-ups, password-reset requests and e-mail checks naming one e-mail, each. */
  perEmail: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { perAddress: 60, perEmail: 20 };

/** How failed sign-ins are counted (see SignInFailures in rate_limits.ts). */
export interface SignInFailureLimits {
  /** Failures of one e-mail from one address within a window before that pair waits. */
  perEmailAndAddress: number;
  /** Failures of one e-mail from all addresses together within a window before every address waits. */
  perEmail: number;
  /** The window, and the first wait of a pair; each further wait of the pair is twice the one before. */
  windowMs: number;
  /** The longest wait; a pair quiet this long past its wait starts again from the first. */
  maxDelayMs: number;
}

export const DEFAULT_SIGN_IN_FAILURES: SignInFailureLimits = { perEmailAndAddress: 10, perEmail: 100, windowMs: 60_000, maxDelayMs: 3_600_000 };

/** How long connections may take and stay, and how many one address may hold. */
export interface ConnectionLimits {
  /** A request's headers must have arrived this long after it began. */
  headersTimeoutMs: number;
  /** A whole request, body included (an upload from a slow phone), must have arrived this long after it began. */
  requestTimeoutMs: number;
  /** A connection that carries nothing this long is closed: between requests, and a socket with no listener open. */
  idleTimeoutMs: number;
  /** Each WebSocket is pinged this often; one that has not answered the ping before is closed. */
  pingIntervalMs: number;
  /** Open connections from one address; the ones past it are closed at once. */
  maxPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 300_000,
  idleTimeoutMs: 60_000,
  pingIntervalMs: 30_000,
  maxPerAddress: 500,
};

export interface ServerSettings {
  port: number;
  /** The interface to listen on. */
  host: string;
  /** Documents, accounts, files, keys and the outbox live here. */
  dataDir: string;
  /** The built app. */
  distDir: string;
  /** The built-in tenant, created at first start. */
  appId: string;
  /** Listed as the built-in tenant's administrator and customer at first start. */
  adminEmail: string;
  /** When set, the administrator's account is made with it at the first start, so no one can claim the address first. */
  adminPassword: string | null;
  /** The built-in project: its tokens are trusted by every project this server hosts. */
  localProjectId: string;
  /** The address that password-reset links point at; from the listening address when unset. */
  publicUrl: string | null;
  /** How long an ID token stays valid. */
  tokenLifetimeSeconds: number;
  /** How long a password-reset link stays valid. */
  resetLifetimeSeconds: number;
  /** How long a refresh token stays valid unused; each use replaces it with a new one. */
  refreshLifetimeSeconds: number;
  /** A used refresh token sent again this soon is its holder asking again (an answer lost), not a copy. */
  refreshReuseGraceSeconds: number;
  rateLimits: RateLimits;
  signInFailures: SignInFailureLimits;
  /** Password-reset messages kept in the outbox, in all and per e-mail; the oldest go first. */
  outbox: { max: number; perEmail: number };
  /** The largest upload taken, in bytes; a larger one is refused with 413 and leaves nothing behind. */
  uploadLimitBytes: number;
  connections: ConnectionLimits;
  /** The one file storage bucket served (the app is built with the same name); others are refused. */
  storageBucket: string;
  /** What one account may store, upload and write. */
  quotas: Quotas;
  /** Log requests and events (off in tests). */
  log: boolean;
  /** The built-in tenant's name and switches when its first start creates it (TENANT_*). */
  firstTenant?: FirstTenant;
}

export interface FirstTenant {
  name?: string;
  coaching?: boolean;
  community?: boolean;
  messaging?: boolean;
}

function envSwitch(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const v = nonEmpty(env[name]);
  if (v === undefined) return undefined;
  if (v === 'true' || v === 'false') return v === 'true';
  throw new Error(`${name} must be true or false, not "${v}"`);
}

export function firstTenantFromEnv(env: NodeJS.ProcessEnv): FirstTenant {
  const tenant: FirstTenant = {};
  const name = nonEmpty(env.TENANT_NAME);
  if (name !== undefined) tenant.name = name;
  for (const [key, variable] of [['coaching', 'TENANT_COACHING'], ['community', 'TENANT_COMMUNITY'], ['messaging', 'TENANT_MESSAGING']] as const) {
    const v = envSwitch(env, variable);
    if (v !== undefined) tenant[key] = v;
  }
  return tenant;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function nonEmpty(v: string | undefined): string | undefined {
  return v !== undefined && v.trim() !== '' ? v.trim() : undefined;
}

/** A whole number at least `min` from the environment, or the default. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${env[name]}"`);
  return n;
}

function connectionLimitsFromEnv(env: NodeJS.ProcessEnv): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  const limits: ConnectionLimits = {
    headersTimeoutMs: count(env, 'HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs / 1000, 1) * 1000,
    requestTimeoutMs: count(env, 'REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs / 1000, 1) * 1000,
    idleTimeoutMs: count(env, 'IDLE_TIMEOUT_SECONDS', d.idleTimeoutMs / 1000, 1) * 1000,
    pingIntervalMs: count(env, 'SOCKET_PING_SECONDS', d.pingIntervalMs / 1000, 1) * 1000,
    maxPerAddress: count(env, 'MAX_CONNECTIONS_PER_ADDRESS', d.maxPerAddress, 1),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_SECONDS cannot be longer than REQUEST_TIMEOUT_SECONDS');
  return limits;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(nonEmpty(env.PORT) ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const appId = nonEmpty(env.VITE_APP_ID) ?? 'coaching-app';
  if (appId.includes('/')) throw new Error(`VITE_APP_ID cannot contain "/": "${appId}"`);
  const adminEmail = (nonEmpty(env.ADMIN_EMAIL) ?? 'admin@example.com').toLowerCase();
  if (!EMAIL.test(adminEmail)) throw new Error(`ADMIN_EMAIL is not an e-mail address: "${env.ADMIN_EMAIL}"`);
  const localProjectId = nonEmpty(env.VITE_LOCAL_PROJECT_ID) ?? 'local';
  if (!isValidProjectId(localProjectId)) throw new Error(`VITE_LOCAL_PROJECT_ID is not a valid project id: "${localProjectId}"`);
  const publicUrl = nonEmpty(env.PUBLIC_URL)?.replace(/\/+$/, '') ?? null;
  if (publicUrl !== null && !/^https?:\/\/[^/]+/.test(publicUrl)) throw new Error(`PUBLIC_URL must be an http(s) address: "${publicUrl}"`);
  const megabytes = (name: string, fallback: number): number => {
    const raw = nonEmpty(env[name]);
    if (raw === undefined) return fallback;
    const mb = Number(raw);
    if (!Number.isFinite(mb) || mb <= 0) throw new Error(`${name} must be a positive number of megabytes, not "${env[name]}"`);
    return Math.floor(mb * 1024 * 1024);
  };
  const storageBucket = nonEmpty(env.VITE_STORAGE_BUCKET) ?? 'local-bucket';
  if (!BUCKET_NAME.test(storageBucket)) throw new Error(`VITE_STORAGE_BUCKET is not a bucket name: "${storageBucket}"`);
  const d = DEFAULT_QUOTAS;
  const quotas: Quotas = {
    storedBytes: megabytes('STORAGE_QUOTA_MB', d.storedBytes),
    adminStoredBytes: megabytes('ADMIN_STORAGE_QUOTA_MB', d.adminStoredBytes),
    uploadBytesPerHour: megabytes('UPLOAD_MB_PER_HOUR', d.uploadBytesPerHour),
    adminUploadBytesPerHour: megabytes('ADMIN_UPLOAD_MB_PER_HOUR', d.adminUploadBytesPerHour),
    writesPerMinute: count(env, 'WRITES_PER_MINUTE', d.writesPerMinute, 1),
    adminWritesPerMinute: count(env, 'ADMIN_WRITES_PER_MINUTE', d.adminWritesPerMinute, 1),
    documentBytes: count(env, 'DOCUMENT_LIMIT_BYTES', d.documentBytes, 1),
    failedLookUpsPerMinute: count(env, 'FAILED_FILE_LOOKUPS_PER_MINUTE', d.failedLookUpsPerMinute, 1),
  };
  return {
    port,
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    dataDir: resolve(nonEmpty(env.DATA_DIR) ?? './data'),
    distDir: resolve(nonEmpty(env.DIST_DIR) ?? './dist'),
    appId,
    adminEmail,
    adminPassword: env.ADMIN_PASSWORD !== undefined && env.ADMIN_PASSWORD !== '' ? env.ADMIN_PASSWORD : null,
    localProjectId,
    publicUrl,
    tokenLifetimeSeconds: 3600,
    resetLifetimeSeconds: 3600,
    refreshLifetimeSeconds: 30 * 24 * 3600,
    refreshReuseGraceSeconds: count(env, 'REFRESH_REUSE_GRACE_SECONDS', 10, 0),
    rateLimits: DEFAULT_RATE_LIMITS,
    signInFailures: DEFAULT_SIGN_IN_FAILURES,
    outbox: { max: 1000, perEmail: 5 },
    uploadLimitBytes: megabytes('UPLOAD_LIMIT_MB', 100 * 1024 * 1024),
    connections: connectionLimitsFromEnv(env),
    storageBucket,
    quotas,
    log: true,
    firstTenant: firstTenantFromEnv(env),
  };
}
