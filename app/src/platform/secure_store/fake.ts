/*
 * Implements SecureStore over a Map without encryption; get, set and remove can be made to fail on
 * demand, while entries skips that check and still works.
 */
import type { SecureStore } from './types';

/** In-memory secure store for tests. Set `failing = true` to make every call reject. */
export class FakeSecureStore implements SecureStore {
  failing = false;
  private readonly map = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  /**
   * Runs before the map is touched, so a failing set or remove changes nothing; thrown inside an
   * async method, the error arrives as a rejection.
   */
  private check(op: string): void {
    if (this.failing) throw new Error(`FakeSecureStore: ${op} failed`);
  }

  async get(key: string): Promise<string | null> {
    this.check('get');
    return this.map.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check('set');
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.map.delete(key);
  }

  /** Current contents, for assertions. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}
