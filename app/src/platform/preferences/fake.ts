import type { Preferences } from './types';

export type FakePrefValue = string | readonly string[];

/**
 * In-memory preferences for tests. Set `failing = true` to make every call reject.
 * Values keep their kind: a text value read as a list gives null and vice versa.
 */
export class FakePreferences implements Preferences {
  failing = false;
  /** The raw store; tests may read or seed it directly. */
  readonly map = new Map<string, FakePrefValue>();

  constructor(initial?: Record<string, FakePrefValue>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  private check(op: string): void {
    if (this.failing) throw new Error(`FakePreferences: ${op} failed`);
  }

  async getString(key: string): Promise<string | null> {
    this.check('getString');
    const v = this.map.get(key);
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check('setString');
    this.map.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.check('getStringList');
    const v = this.map.get(key);
    return Array.isArray(v) ? [...(v as readonly string[])] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.check('setStringList');
    this.map.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.map.delete(key);
  }

  async keys(): Promise<string[]> {
    this.check('keys');
    return [...this.map.keys()];
  }

  /** Current contents (lists copied), for assertions. */
  entries(): Record<string, FakePrefValue> {
    const out: Record<string, FakePrefValue> = {};
    for (const [k, v] of this.map) out[k] = typeof v === 'string' ? v : [...v];
    return out;
  }
}
