/*
 * Stands in for localStorage with a Map; a write over the quota, or any write while `full` is set,
 * throws and leaves the old value in place.
 */
import type { StringStorageLike } from '../web_storage_backend';

/** Web Storage semantics: insertion-ordered keys, string values, a quota in UTF-16 units. */
export class FakeLocalStorage implements StringStorageLike {
  readonly map = new Map<string, string>();
  full = false;

  constructor(private readonly quota = Infinity) {}

  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // The old value of a replaced key is not counted: with a quota of 5, changing 'a' from 'xyz'
    // to 'wxyz' takes 1 + 4 and fits.
    let used = key.length + String(value).length;
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    if (this.full || used > this.quota) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
