// Push messaging of the built-in project: device tokens (one per installation) with their
// topics, remembered in the project's database, and the sockets through which each device
// is reachable while the app is open.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { DatabaseError } from '../src/platform/database';
import type { PushMessage } from '../src/platform/push';

export type PushSink = (message: PushMessage) => void;

const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

export class PushHub {
  private readonly _sinks = new Map<string, Set<PushSink>>();

  constructor(private readonly _db: Database.Database) {
    _db.exec(`
      CREATE TABLE IF NOT EXISTS push_devices (
        token TEXT PRIMARY KEY,
        uid TEXT,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS push_topics (
        token TEXT NOT NULL,
        topic TEXT NOT NULL,
        PRIMARY KEY (topic, token)
      ) WITHOUT ROWID;
    `);
  }

  /** The account a device token was given out to; undefined for a token this server never gave out. */
  private _owner(token: unknown): string | null | undefined {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    const row = this._db.prepare('SELECT uid FROM push_devices WHERE token = ?').get(token) as { uid: string | null } | undefined;
    return row ? row.uid : undefined;
  }

  /**
   * The device's token: the one it brings when this server gave it out to the same account,
   * else a new one. Device tokens sit in customer records that others can read, so a token
   * never passes to another account: that would hand it the other account's notifications.
   */
  register(token: unknown, uid: string): string {
    if (typeof token === 'string' && this._owner(token) === uid) return token;
    const fresh = randomBytes(24).toString('base64url');
    this._db.prepare('INSERT INTO push_devices (token, uid, created) VALUES (?, ?, ?)').run(fresh, uid, Date.now());
    return fresh;
  }

  /** Subscribes the account's own device to a topic that mayJoin lets it join (throws otherwise). */
  subscribe(token: unknown, topic: unknown, uid: string, mayJoin: (topic: string) => void): void {
    if (this._owner(token) !== uid) throw new DatabaseError('invalid-argument', 'Unknown device token');
    if (typeof topic !== 'string' || topic.length === 0 || topic.length > 200) throw new DatabaseError('invalid-argument', 'Invalid topic');
    mayJoin(topic);
    this._db.prepare('INSERT OR IGNORE INTO push_topics (token, topic) VALUES (?, ?)').run(token as string, topic);
  }

  /** Delivers the device's messages to a socket until the returned function is called. */
  attach(token: string, sink: PushSink): () => void {
    let sinks = this._sinks.get(token);
    if (!sinks) this._sinks.set(token, (sinks = new Set()));
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
      if (sinks.size === 0 && this._sinks.get(token) === sinks) this._sinks.delete(token);
    };
  }

  topicTokens(topic: string): string[] {
    return (this._db.prepare('SELECT token FROM push_topics WHERE topic = ?').all(topic) as { token: string }[]).map((r) => r.token);
  }

  /** Sends to each distinct token; gives how many devices were reached (open at the moment). */
  send(tokens: Iterable<string>, message: PushMessage): number {
    let reached = 0;
    for (const token of new Set(tokens)) {
      const sinks = this._sinks.get(token);
      if (!sinks || sinks.size === 0) continue;
      reached++;
      for (const sink of [...sinks]) {
        try {
          sink(message);
        } catch (e) {
          console.error('A push delivery failed', e);
        }
      }
    }
    return reached;
  }
}
