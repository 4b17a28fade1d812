// Device preferences in the browser's local storage, each value kept with its type.
import type { Preferences } from '../preferences';

/**
 * Kept in front of the key in every storage call, so these entries stay apart from others in the
 * same storage.
 */
const PREFIX = 'prefs.';

export class BrowserPreferences implements Preferences {
  constructor(private readonly _store: Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'> = window.localStorage) {}

  /**
   * A missing key and text that does not parse both give undefined, which fails every getter's
   * type test, so the caller gets null.
   */
  private _read(key: string): unknown {
    const raw = this._store.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  private async _write(key: string, value: unknown): Promise<void> {
    this._store.setItem(PREFIX + key, JSON.stringify(value));
  }

  async getString(key: string) {
    const v = this._read(key);
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string) {
    return this._write(key, value);
  }
  async getStringList(key: string) {
    const v = this._read(key);
    // An empty list passes and comes back as [], while a single element that is not a string turns
    // the whole answer into null.
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  }
  setStringList(key: string, value: string[]) {
    return this._write(key, [...value]);
  }
  async getBool(key: string) {
    const v = this._read(key);
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean) {
    return this._write(key, value);
  }
  async getInt(key: string) {
    const v = this._read(key);
    return Number.isInteger(v) ? (v as number) : null;
  }
  async setInt(key: string, value: number) {
    // JSON would write NaN and Infinity as null, and getInt would answer null for 2.5, so these
    // are refused before anything is stored.
    if (!Number.isInteger(value)) throw new Error(`Not an integer: ${value}`);
    return this._write(key, value);
  }
  async remove(key: string) {
    this._store.removeItem(PREFIX + key);
  }
}
