/**
 * The key-value preferences store: text and string-list values under `zv_` keys.
 * Every method may reject; callers decide whether to swallow.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** None when the key is absent or does not hold a string list. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key present, for diagnostics and tests. */
  keys(): Promise<string[]>;
}
