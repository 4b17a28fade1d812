// Tests reach no address but this machine's loopback: every connection a test process opens
// to another host is refused and recorded, and the test during which it was tried fails
// (hooks of the test set-up call `takeOutsideAttempts`). A library that swallows the refusal
// (a metadata look-up, say) thus still shows up.
import net from 'node:net';

const attempts: string[] = [];
let installed = false;

/** Loopback names and addresses (127.0.0.0/8, ::1 and 127.x mapped into IPv6, localhost). */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice('::ffff:'.length) : h;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Where a call of Socket#connect goes: a host and port, or null for a local socket path. */
function targetOf(args: unknown[]): { host: string; port: unknown } | null {
  // Node's own callers pass their normalised arguments as one array.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first !== null && typeof first === 'object') {
    const o = first as { path?: unknown; host?: unknown; port?: unknown };
    if (typeof o.path === 'string') return null;
    return { host: typeof o.host === 'string' && o.host !== '' ? o.host : 'localhost', port: o.port };
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null;
  const second = Array.isArray(args[0]) ? undefined : args[1];
  return { host: typeof second === 'string' ? second : 'localhost', port: first };
}

export function installLoopbackGuard(): void {
  if (installed) return;
  installed = true;
  // No test looks for a cloud metadata server; the libraries that would are told so.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const target = targetOf(args);
    if (target && !isLoopbackHost(target.host)) {
      const where = `${target.host}:${String(target.port)}`;
      attempts.push(where);
      process.nextTick(() => this.destroy(new Error(`Tests reach only loopback: the connection to ${where} was refused`)));
      return this;
    }
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof connect;
}

/** Records an attempt made elsewhere (a browser page's request, say) for the same checks. */
export function recordOutsideAttempt(where: string): void {
  attempts.push(where);
}

/** Whether an address (a page's request) stays on loopback; data:, blob: and the like name no host. */
export function isLoopbackUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol)) return true;
  return isLoopbackHost(u.hostname);
}

/** The connections beyond loopback tried since the last call (and forgets them). */
export function takeOutsideAttempts(): string[] {
  return attempts.splice(0);
}

/** Fails when any connection beyond loopback was tried since the last check. */
export function assertNoOutsideAttempts(when: string): void {
  const tried = takeOutsideAttempts();
  if (tried.length > 0) throw new Error(`${when} tried to connect beyond loopback: ${[...new Set(tried)].join(', ')}`);
}
