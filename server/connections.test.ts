// Connections that hold the server without using it, through the real server with short
// time-outs: idle and slow HTTP connections, silent and idle WebSockets, and the cap of open
// connections per address.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { eventually } from '../src/platform/engine/contract_suite';
import { SOCKET_PATH } from '../src/platform/local/protocol';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './settings';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer | null = null;
const opened: { destroy(): void }[] = [];

afterEach(async () => {
  for (const c of opened.splice(0)) c.destroy();
  await server?.stop();
  server = null;
});

const SHORT: ConnectionLimits = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 400, pingIntervalMs: 150, maxPerAddress: 1000 };
/**
 * For tests that sign in through the app's client: its HTTP requests must not meet the time-outs when the machine is busy,
 * and a pong must come back within one ping interval although client and server share one busy event loop.
 */
const SHORT_FOR_CLIENTS: ConnectionLimits = { ...SHORT, headersTimeoutMs: 2000, requestTimeoutMs: 4000, idleTimeoutMs: 1500, pingIntervalMs: 1000 };

async function start(connections: Partial<ConnectionLimits>): Promise<TestServer> {
  server = await startTestServer({ connections: { ...DEFAULT_CONNECTION_LIMITS, ...connections } });
  return server;
}

/** A raw TCP connection to the server, from a loopback address of its own; `closed` turns true when the server ends it. */
function tcp(localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: () => boolean; received: () => string }> {
  const { port } = new URL(server!.url);
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
    opened.push(socket);
    let closed = false;
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (received += c));
    socket.on('close', () => (closed = true));
    socket.on('error', () => {});
    socket.once('connect', () => done({ socket, closed: () => closed, received: () => received }));
    socket.once('error', fail);
  });
}

/** Writes the text a byte at a time, one every `everyMs`, until it is written or the connection ends. */
async function trickle(socket: Socket, text: string, everyMs: number, closed: () => boolean): Promise<number> {
  let sent = 0;
  for (const ch of text) {
    if (closed()) break;
    socket.write(ch);
    sent++;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return sent;
}

function webSocket(options: { autoPong?: boolean } = {}): Promise<{ ws: WebSocket; closed: () => boolean }> {
  const ws = new WebSocket(server!.url.replace(/^http/, 'ws') + SOCKET_PATH, { autoPong: options.autoPong ?? true });
  opened.push({ destroy: () => ws.terminate() });
  let closed = false;
  ws.on('close', () => (closed = true));
  ws.on('error', () => {});
  return new Promise((done, fail) => {
    ws.once('open', () => done({ ws, closed: () => closed }));
    ws.once('error', fail);
  });
}

describe('connections', () => {
  it('that never send anything are closed after the idle time', async () => {
    await start(SHORT);
    const idle = await Promise.all(Array.from({ length: 50 }, () => tcp()));
    await eventually(() => expect(idle.filter((c) => !c.closed())).toHaveLength(0));
  });

  it.each([
    ['headers sent a byte at a time', '', `GET /api/nothing HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(200)}\r\n\r\n`],
    [
      'a body sent a byte at a time',
      'POST /api/auth/local/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
      `{"email":"${'a'.repeat(388)}"}`,
    ],
  ])('with %s are answered 408 and closed before they are through', async (_title, head, slow) => {
    await start(SHORT);
    const c = await tcp();
    c.socket.write(head);
    const sent = await trickle(c.socket, slow, 5, c.closed);
    expect(c.closed()).toBe(true);
    expect(sent).toBeLessThan(slow.length);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('stay open while requests come, and after a request only for the idle time', async () => {
    await start(SHORT);
    const c = await tcp();
    for (let i = 0; i < 3; i++) {
      c.socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
      await eventually(() => expect(c.received().match(/HTTP\/1\.1 404/g)).toHaveLength(i + 1));
    }
    expect(c.closed()).toBe(false);
    await eventually(() => expect(c.closed()).toBe(true));
  });

  it('from one address past the cap are closed at once; other addresses and closed ones make room', async () => {
    await start({ maxPerAddress: 5 });
    const five = await Promise.all(Array.from({ length: 5 }, () => tcp('127.0.0.2')));
    const sixth = await tcp('127.0.0.2');
    await eventually(() => expect(sixth.closed()).toBe(true));
    const elsewhere = await tcp('127.0.0.3');
    // The app's own requests from its address still go through.
    expect((await fetch(`${server!.url}/api/nothing`)).status).toBe(404);
    five[0]!.socket.destroy();
    await eventually(() => expect(five[0]!.closed()).toBe(true));
    let seventh = await tcp('127.0.0.2');
    // The server may see the new connection before the closed one's end: try until it counts.
    await eventually(async () => {
      if (seventh.closed()) seventh = await tcp('127.0.0.2');
      expect(seventh.closed()).toBe(false);
    });
    expect(five.slice(1).every((c) => !c.closed()) && !elsewhere.closed()).toBe(true);
  });
});

describe('WebSockets', () => {
  it('that do not answer pings are closed; those that answer stay while they have a listener open', async () => {
    await start(SHORT_FOR_CLIENTS);
    const silent = await webSocket({ autoPong: false });
    const client = server!.client();
    await client.signIn('watcher@example.com');
    const seen: number[] = [];
    const stop = client.builtIn.database.doc('apps/coaching-app').onSnapshot((s) => seen.push(s.exists ? 1 : 0));
    await eventually(() => expect(silent.closed()).toBe(true));
    // Several idle times and pings later the listener's socket still carries updates.
    await new Promise((r) => setTimeout(r, Math.max(SHORT_FOR_CLIENTS.idleTimeoutMs * 2, SHORT_FOR_CLIENTS.pingIntervalMs * 3)));
    const before = seen.length;
    await server!.server.ctx.projects.builtIn().engine.commit([{ op: 'set', path: 'apps/coaching-app', merge: true, data: { touched: 1 } }]);
    await eventually(() => expect(seen.length).toBeGreaterThan(before));
    expect(client.connection.connected).toBe(true);
    stop();
  });

  it('with nothing open are closed after the idle time, and the app connects again when it asks', async () => {
    await start(SHORT_FOR_CLIENTS);
    const bare = await webSocket();
    const client = server!.client();
    await client.signIn('reader@example.com');
    expect((await client.builtIn.database.doc('apps/coaching-app').get()).exists).toBe(true);
    await eventually(() => expect(bare.closed() && !client.connection.connected).toBe(true));
    expect((await client.builtIn.database.doc('apps/coaching-app').get()).exists).toBe(true);
  });
});
