// Settings from the environment: the upload limit, the connection limits, the quotas, the
// bucket, and their refusals.
import { describe, expect, it } from 'vitest';
import { DEFAULT_QUOTAS } from './quotas';
import { settingsFromEnv } from './settings';

describe('settings', () => {
  // A blank value counts as unset, so '' gives the same default as undefined. Fractions are
  // allowed for megabytes: 0.5 * 1024 * 1024 is 524288 bytes, which is 512 * 1024.
  it.each([
    [undefined, 100 * 1024 * 1024],
    ['', 100 * 1024 * 1024],
    ['5', 5 * 1024 * 1024],
    ['0.5', 512 * 1024],
  ])('UPLOAD_LIMIT_MB=%s takes uploads up to %i bytes', (value, bytes) => {
    expect(settingsFromEnv({ UPLOAD_LIMIT_MB: value }).uploadLimitBytes).toBe(bytes);
  });

  // '0' and '-1' are finite but not above zero; 'lots' becomes NaN and fails the finite check.
  it.each(['0', '-1', 'lots'])('refuses UPLOAD_LIMIT_MB=%s', (value) => {
    expect(() => settingsFromEnv({ UPLOAD_LIMIT_MB: value })).toThrow(/UPLOAD_LIMIT_MB/);
  });

  it('reads the connection limits in seconds and counts, with generous defaults', () => {
    // The explicit empty object keeps the variables of the machine running the tests out of the
    // result, since the parameter defaults to process.env.
    expect(settingsFromEnv({}).connections).toEqual({ headersTimeoutMs: 10_000, requestTimeoutMs: 300_000, idleTimeoutMs: 60_000, pingIntervalMs: 30_000, maxPerAddress: 500 });
    const set = settingsFromEnv({ HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '900', IDLE_TIMEOUT_SECONDS: '20', SOCKET_PING_SECONDS: '10', MAX_CONNECTIONS_PER_ADDRESS: '2000' });
    // The four times are multiplied by 1000, the connection count is taken as it is.
    expect(set.connections).toEqual({ headersTimeoutMs: 5000, requestTimeoutMs: 900_000, idleTimeoutMs: 20_000, pingIntervalMs: 10_000, maxPerAddress: 2000 });
  });

  it('reads the grace time of a refresh token sent again, 10 seconds unless set, 0 for none', () => {
    expect(settingsFromEnv({}).refreshReuseGraceSeconds).toBe(10);
    // Zero is accepted here because this count has a minimum of 0, while the connection limits
    // start at 1.
    expect(settingsFromEnv({ REFRESH_REUSE_GRACE_SECONDS: '0' }).refreshReuseGraceSeconds).toBe(0);
    expect(() => settingsFromEnv({ REFRESH_REUSE_GRACE_SECONDS: '-1' })).toThrow(/REFRESH_REUSE_GRACE_SECONDS/);
  });

  // In the last row each value is valid alone; the refusal comes from comparing the two once both
  // are read, 60000 ms against 30000 ms. Equal times would pass.
  it.each([
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ IDLE_TIMEOUT_SECONDS: 'soon' }, /IDLE_TIMEOUT_SECONDS/],
    [{ SOCKET_PING_SECONDS: '1.5' }, /SOCKET_PING_SECONDS/],
    [{ HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' }, /cannot be longer/],
  ])('refuses the connection limits %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('has the default quotas and bucket when none is set', () => {
    const settings = settingsFromEnv({});
    // Defaults for the megabyte quotas are already in bytes and are returned unscaled.
    expect(settings.quotas).toEqual(DEFAULT_QUOTAS);
    expect(settings.storageBucket).toBe('local-bucket');
  });

  // `as const` keeps each key a literal type, so it can index the quotas below.
  it.each([
    ['STORAGE_QUOTA_MB', '2', 'storedBytes', 2 * 1024 * 1024],
    ['ADMIN_STORAGE_QUOTA_MB', '0.5', 'adminStoredBytes', 512 * 1024],
    ['UPLOAD_MB_PER_HOUR', '10', 'uploadBytesPerHour', 10 * 1024 * 1024],
    ['ADMIN_UPLOAD_MB_PER_HOUR', '3', 'adminUploadBytesPerHour', 3 * 1024 * 1024],
    ['WRITES_PER_MINUTE', '7', 'writesPerMinute', 7],
    ['ADMIN_WRITES_PER_MINUTE', '70', 'adminWritesPerMinute', 70],
    ['DOCUMENT_LIMIT_BYTES', '1000', 'documentBytes', 1000],
    ['FAILED_FILE_LOOKUPS_PER_MINUTE', '5', 'failedLookUpsPerMinute', 5],
  ] as const)('%s=%s sets %s to %i; a bad value is refused', (name, value, key, expected) => {
    expect(settingsFromEnv({ [name]: value }).quotas[key]).toBe(expected);
    // A string given to toThrow is matched as a substring, so the message must name the variable.
    for (const bad of ['0', '-1', 'lots']) expect(() => settingsFromEnv({ [name]: bad })).toThrow(name);
  });

  it('takes the bucket the app is built with, and refuses a name that is none', () => {
    expect(settingsFromEnv({ VITE_STORAGE_BUCKET: 'studio-north.appspot.com' }).storageBucket).toBe('studio-north.appspot.com');
    expect(() => settingsFromEnv({ VITE_STORAGE_BUCKET: 'Bad/Name' })).toThrow(/VITE_STORAGE_BUCKET/);
  });

  it('refuses a number of writes that is not whole', () => {
    // 2.5 is above the minimum of 1, so only the whole-number check can refuse it.
    expect(() => settingsFromEnv({ WRITES_PER_MINUTE: '2.5' })).toThrow(/WRITES_PER_MINUTE must be a whole number of at least 1/);
  });
});
