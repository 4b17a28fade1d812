// Settings from the environment: the upload limit, the connection limits and their refusals.
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('settings', () => {
  it.each([
    [undefined, 100 * 1024 * 1024],
    ['', 100 * 1024 * 1024],
    ['5', 5 * 1024 * 1024],
    ['0.5', 512 * 1024],
  ])('UPLOAD_LIMIT_MB=%s takes uploads up to %i bytes', (value, bytes) => {
    expect(settingsFromEnv({ UPLOAD_LIMIT_MB: value }).uploadLimitBytes).toBe(bytes);
  });

  it.each(['0', '-1', 'lots'])('refuses UPLOAD_LIMIT_MB=%s', (value) => {
    expect(() => settingsFromEnv({ UPLOAD_LIMIT_MB: value })).toThrow(/UPLOAD_LIMIT_MB/);
  });

  it('reads the connection limits in seconds and counts, with generous defaults', () => {
    expect(settingsFromEnv({}).connections).toEqual({ headersTimeoutMs: 10_000, requestTimeoutMs: 300_000, idleTimeoutMs: 60_000, pingIntervalMs: 30_000, maxPerAddress: 500 });
    const set = settingsFromEnv({ HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '900', IDLE_TIMEOUT_SECONDS: '20', SOCKET_PING_SECONDS: '10', MAX_CONNECTIONS_PER_ADDRESS: '2000' });
    expect(set.connections).toEqual({ headersTimeoutMs: 5000, requestTimeoutMs: 900_000, idleTimeoutMs: 20_000, pingIntervalMs: 10_000, maxPerAddress: 2000 });
  });

  it('reads the grace time of a refresh token sent again, 10 seconds unless set, 0 for none', () => {
    expect(settingsFromEnv({}).refreshReuseGraceSeconds).toBe(10);
    expect(settingsFromEnv({ REFRESH_REUSE_GRACE_SECONDS: '0' }).refreshReuseGraceSeconds).toBe(0);
    expect(() => settingsFromEnv({ REFRESH_REUSE_GRACE_SECONDS: '-1' })).toThrow(/REFRESH_REUSE_GRACE_SECONDS/);
  });

  it.each([
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ IDLE_TIMEOUT_SECONDS: 'soon' }, /IDLE_TIMEOUT_SECONDS/],
    [{ SOCKET_PING_SECONDS: '1.5' }, /SOCKET_PING_SECONDS/],
    [{ HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' }, /cannot be longer/],
  ])('refuses the connection limits %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
