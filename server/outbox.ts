// The outbox: messages the server would mail, one file each, since it has no mail server.
// It keeps a bounded number, in all and per recipient, dropping the oldest first, so a
// flood of requests cannot fill the disk.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxLimits {
  max: number;
  perEmail: number;
}

// "<time>-<sequence>-<recipient digest>-<random>-<kind>.eml": names sort by time (the sequence
// orders messages of one millisecond), and tell the recipient apart without naming it.
const NAME = /^[0-9TZ-]+-[0-9]{6}-([0-9a-f]{12})-[0-9a-f]{8}-[a-z-]+\.eml$/;

function recipientTag(email: string): string {
  return createHash('sha256').update(email).digest('hex').slice(0, 12);
}

export class Outbox {
  private _sequence = 0;

  constructor(
    readonly dir: string,
    private readonly _limits: () => OutboxLimits,
  ) {}

  /** Writes the message and drops the oldest ones past the limits; the new file's path. */
  write(to: string, kind: string, lines: readonly string[]): string {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const tag = recipientTag(to);
    const sequence = String(this._sequence++ % 1_000_000).padStart(6, '0');
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${sequence}-${tag}-${randomBytes(4).toString('hex')}-${kind}.eml`;
    const file = join(this.dir, name);
    writeFileSync(file, [`To: ${to}`, ...lines].join('\r\n'), { mode: 0o600 });
    this._trim(tag, name);
    return file;
  }

  private _trim(tag: string, newest: string): void {
    const { max, perEmail } = this._limits();
    // The newest last, also should the clock have gone back.
    const kept = readdirSync(this.dir)
      .filter((n) => NAME.test(n))
      .sort((a, b) => (a === newest ? 1 : b === newest ? -1 : a < b ? -1 : a > b ? 1 : 0));
    const drop = new Set<string>();
    const same = kept.filter((n) => NAME.exec(n)![1] === tag);
    for (const n of same.slice(0, Math.max(0, same.length - perEmail))) drop.add(n);
    const rest = kept.filter((n) => !drop.has(n));
    for (const n of rest.slice(0, Math.max(0, rest.length - max))) drop.add(n);
    for (const n of drop) rmSync(join(this.dir, n), { force: true });
  }
}
