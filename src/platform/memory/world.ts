// The outside world of the memory platform: the databases, accounts, files and push
// devices that several simulated clients share within one test.
import { DatabaseEngine } from '../engine/engine';
import { MemoryStore } from '../engine/store';
import { MemoryAccounts } from './auth';
import type { PushMessage } from '../push';
import { WorkLog } from './work';

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string | null;
  cacheControl: string | null;
  token: string;
}

export interface PushDevice {
  token: string;
  topics: Set<string>;
  deliver(message: PushMessage): void;
}

export class MemoryWorld {
  private readonly _engines = new Map<string, DatabaseEngine>();
  private readonly _accounts = new Map<string, MemoryAccounts>();
  readonly files = new Map<string, StoredFile>();
  readonly devices = new Map<string, PushDevice>();
  /** What the clients have asked of this world and not yet been answered. */
  readonly work = new WorkLog();

  /** The database of a project, by project id. */
  engine(projectId: string): DatabaseEngine {
    let e = this._engines.get(projectId);
    if (!e) this._engines.set(projectId, (e = new DatabaseEngine(new MemoryStore())));
    return e;
  }

  accounts(projectId: string): MemoryAccounts {
    let a = this._accounts.get(projectId);
    if (!a) this._accounts.set(projectId, (a = new MemoryAccounts(this.work)));
    return a;
  }

  /** Sends a push message to one device token or to every device on a topic. */
  sendPush(target: { token: string } | { topic: string }, message: PushMessage): number {
    let count = 0;
    for (const d of this.devices.values()) {
      if ('token' in target ? d.token === target.token : d.topics.has(target.topic)) {
        d.deliver(message);
        count++;
      }
    }
    return count;
  }
}
