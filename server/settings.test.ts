// Settings from the environment: the upload limit and its refusals.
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
});
