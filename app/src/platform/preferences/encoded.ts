import type { Preferences } from './types';

/** A plain string key-value backend (AsyncStorage, Web Storage). Methods may throw or reject. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

// Each stored value carries its kind, so a text that happens to look like a list never reads back as one.
const TEXT_TAG = 's:';
const LIST_TAG = 'l:';

export function encodeText(value: string): string {
  return TEXT_TAG + value;
}

export function encodeList(value: readonly string[]): string {
  return LIST_TAG + JSON.stringify(value);
}

export function decodeText(raw: string | null): string | null {
  return raw !== null && raw.startsWith(TEXT_TAG) ? raw.slice(TEXT_TAG.length) : null;
}

export function decodeList(raw: string | null): string[] | null {
  if (raw === null || !raw.startsWith(LIST_TAG)) return null;
  try {
    const parsed: unknown = JSON.parse(raw.slice(LIST_TAG.length));
    if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed;
  } catch {
    // A damaged value reads as absent.
  }
  return null;
}

export class EncodedPreferences implements Preferences {
  constructor(private readonly backend: KeyValueBackend) {}

  async getString(key: string): Promise<string | null> {
    return decodeText(await this.backend.getItem(key));
  }

  async setString(key: string, value: string): Promise<void> {
    await this.backend.setItem(key, encodeText(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    return decodeList(await this.backend.getItem(key));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.backend.setItem(key, encodeList(value));
  }

  async remove(key: string): Promise<void> {
    await this.backend.removeItem(key);
  }

  async keys(): Promise<string[]> {
    return [...(await this.backend.getAllKeys())];
  }
}
