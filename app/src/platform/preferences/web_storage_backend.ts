import type { KeyValueBackend } from './encoded';

/** The part of the Web Storage API used here. */
export interface StringStorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Web Storage under a prefix: the origin's storage is shared with the secure store and
 * anything else on the page, so only prefixed keys are ours to list.
 */
export class WebStorageBackend implements KeyValueBackend {
  constructor(
    private readonly storage: () => StringStorageLike,
    private readonly prefix: string,
  ) {}

  async getItem(key: string): Promise<string | null> {
    return this.storage().getItem(this.prefix + key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage().setItem(this.prefix + key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage().removeItem(this.prefix + key);
  }

  async getAllKeys(): Promise<string[]> {
    const storage = this.storage();
    const out: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}
