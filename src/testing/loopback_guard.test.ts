/*
 * Checks the connection guard twice over: as a pure function on host names, then through real
 * sockets, an HTTP request and fetch. Nothing here installs the guard, so the second part relies
 * on it being in place already. Refusals land in one list shared by the whole module, which is why
 * it is emptied between tests.
 */
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoopbackHost, takeOutsideAttempts } from './loopback_guard';

afterEach(() => {
  // This file's own refused attempts are expected; the set-up's check must not see them.
  takeOutsideAttempts();
});

describe('the loopback guard of the tests', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['app.localhost', true],
    ['169.254.169.254', false],
    ['metadata.google.internal', false],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('refuses and records a plain socket, an HTTP request and fetch to another host', async () => {
    const socketError = await new Promise<Error>((resolve) => connect(80, '169.254.169.254').once('error', resolve));
    expect(socketError.message).toMatch(/only loopback/);
    const httpError = await new Promise<Error>((resolve) => request('http://metadata.google.internal/computeMetadata/v1/').once('error', resolve).end());
    expect(httpError.message).toMatch(/only loopback/);
    // fetch wraps the connection error in its own, so the refusal is proved by the recorded entry
    // below; 80 and 443 come from the schemes.
    await expect(fetch('https://example.com/')).rejects.toThrow();
    expect(takeOutsideAttempts()).toEqual(['169.254.169.254:80', 'metadata.google.internal:80', 'example.com:443']);
  });

  it('lets loopback connections through', async () => {
    const server = createServer((s) => s.end('hello'));
    // Port 0 lets the system pick a free one.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    try {
      const text = await new Promise<string>((resolve, reject) => {
        let got = '';
        connect(port, '127.0.0.1').on('data', (d) => (got += d)).once('end', () => resolve(got)).once('error', reject);
      });
      expect(text).toBe('hello');
      expect(takeOutsideAttempts()).toEqual([]);
    } finally {
      server.close();
    }
  });
});
