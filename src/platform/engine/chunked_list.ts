// An ordered list kept in chunks and copied on write, so that a listener can place one
// document in a result of thousands, and hand each snapshot a frozen copy, at the cost of
// one chunk rather than of the whole list.

/** A chunk is split when it grows past this. */
const MAX_CHUNK = 512;

/** What a snapshot keeps: later changes to the list never reach it. */
export interface FrozenList<T> {
  readonly length: number;
  toArray(): T[];
}

export class ChunkedList<T> implements FrozenList<T> {
  // Never changed in place once made: a change replaces the chunk it touches and this array.
  private _chunks: readonly (readonly T[])[];
  private _length: number;

  constructor(items: readonly T[] = []) {
    const chunks: T[][] = [];
    for (let i = 0; i < items.length; i += MAX_CHUNK / 2) chunks.push(items.slice(i, i + MAX_CHUNK / 2));
    this._chunks = chunks;
    this._length = items.length;
  }

  get length(): number {
    return this._length;
  }

  get(index: number): T | undefined {
    if (index < 0) return undefined;
    for (const chunk of this._chunks) {
      if (index < chunk.length) return chunk[index];
      index -= chunk.length;
    }
    return undefined;
  }

  /** The list as it is now, kept as it is whatever happens to this one later. */
  freeze(): FrozenList<T> {
    const chunks = this._chunks;
    const length = this._length;
    return { length, toArray: () => chunks.flat() as T[] };
  }

  toArray(): T[] {
    return this._chunks.flat() as T[];
  }

  /** The first index whose item does not sort before the target (`before` says whether an item does). */
  lowerBound(before: (item: T) => boolean): number {
    let offset = 0;
    for (const chunk of this._chunks) {
      if (before(chunk[chunk.length - 1]!)) {
        offset += chunk.length;
        continue;
      }
      let lo = 0;
      let hi = chunk.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (before(chunk[mid]!)) lo = mid + 1;
        else hi = mid;
      }
      return offset + lo;
    }
    return offset;
  }

  insert(index: number, item: T): void {
    if (index < 0 || index > this._length) throw new RangeError(`No position ${index} in a list of ${this._length}`);
    const chunks = this._chunks.slice();
    let at = 0;
    let i = index;
    while (at < chunks.length - 1 && i > chunks[at]!.length) i -= chunks[at++]!.length;
    if (chunks.length === 0) chunks.push([]);
    const chunk = chunks[at]!.slice();
    chunk.splice(i, 0, item);
    if (chunk.length > MAX_CHUNK) chunks.splice(at, 1, chunk.slice(0, chunk.length >> 1), chunk.slice(chunk.length >> 1));
    else chunks[at] = chunk;
    this._chunks = chunks;
    this._length++;
  }

  removeAt(index: number): T {
    if (index < 0 || index >= this._length) throw new RangeError(`No position ${index} in a list of ${this._length}`);
    const chunks = this._chunks.slice();
    let at = 0;
    let i = index;
    while (i >= chunks[at]!.length) i -= chunks[at++]!.length;
    const chunk = chunks[at]!.slice();
    const [item] = chunk.splice(i, 1);
    if (chunk.length === 0) chunks.splice(at, 1);
    else chunks[at] = chunk;
    this._chunks = chunks;
    this._length--;
    return item!;
  }
}
