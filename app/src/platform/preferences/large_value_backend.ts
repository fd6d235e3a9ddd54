import type { KeyValueBackend } from './encoded';
import type { AsyncTextStore } from './idb_store';

/** Above this many UTF-16 units a value goes to the large store (Web Storage holds about 5 M in all). */
export const LARGE_VALUE_LENGTH = 64 * 1024;

/**
 * Small values in a synchronous store (Web Storage), large ones (the offline catalogue) in
 * IndexedDB. A key lives in one of the two: each write removes the other copy, and a large value
 * still found in the small store is moved on its first read, which frees the small store's quota.
 * When the large store cannot be used every value stays in the small one, as before.
 */
export class LargeValueBackend implements KeyValueBackend {
  constructor(
    private readonly small: KeyValueBackend,
    private readonly large: AsyncTextStore,
    private readonly threshold = LARGE_VALUE_LENGTH,
  ) {}

  async getItem(key: string): Promise<string | null> {
    let value: string | null = null;
    let smallError: unknown = null;
    try {
      value = await this.small.getItem(key);
    } catch (e) {
      smallError = e;
    }
    if (value !== null) {
      if (value.length > this.threshold) await this.moveToLarge(key, value);
      return value;
    }
    try {
      return await this.large.get(key);
    } catch {
      if (smallError !== null) throw smallError;
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    if (value.length > this.threshold) {
      let stored = false;
      try {
        await this.large.set(key, value);
        stored = true;
      } catch {
        // The large store is unavailable or full: the small one is the last place left.
      }
      if (stored) {
        await this.small.removeItem(key).catch(() => undefined);
        return;
      }
      await this.small.setItem(key, value);
      return;
    }
    await this.small.setItem(key, value);
    await this.large.delete(key).catch(() => undefined);
  }

  async removeItem(key: string): Promise<void> {
    const results = await Promise.allSettled([this.small.removeItem(key), this.large.delete(key)]);
    const small = results[0];
    if (small?.status === 'rejected') throw small.reason;
  }

  async getAllKeys(): Promise<string[]> {
    const [small, large] = await Promise.allSettled([this.small.getAllKeys(), this.large.keys()]);
    if (small.status === 'rejected' && large.status === 'rejected') throw small.reason;
    const keys = new Set<string>();
    if (small.status === 'fulfilled') for (const k of small.value) keys.add(k);
    if (large.status === 'fulfilled') for (const k of large.value) keys.add(k);
    return [...keys];
  }

  private async moveToLarge(key: string, value: string): Promise<void> {
    try {
      await this.large.set(key, value);
    } catch {
      return;
    }
    await this.small.removeItem(key).catch(() => undefined);
  }
}
