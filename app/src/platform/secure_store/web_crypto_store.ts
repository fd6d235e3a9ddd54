import type { SecureStore } from './types';

/** Where the one AES key lives. `saveIfAbsent` must keep an existing key and return whichever is kept. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** The subset of the Web Storage API the store writes ciphertext into. */
export interface StringStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebCryptoSecureStoreDeps {
  subtle: SubtleCrypto;
  /** Source of the 12-byte IVs. */
  randomBytes: (length: number) => Uint8Array;
  vault: KeyVault;
  storage: () => StringStorage;
  /** Prepended to every entry key in storage. */
  prefix: string;
}

const FORMAT = 'v1';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Secrets encrypted with AES-GCM under a key that cannot be exported, so a copy of the
 * storage alone does not reveal them. The entry key is bound in as associated data:
 * a ciphertext moved to another entry no longer decrypts.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly deps: WebCryptoSecureStoreDeps;
  private cachedKey: CryptoKey | null = null;
  private creatingKey: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(deps: WebCryptoSecureStoreDeps) {
    this.deps = deps;
  }

  async get(key: string): Promise<string | null> {
    const raw = this.deps.storage().getItem(this.deps.prefix + key);
    if (raw === null) return null;
    const cryptoKey = await this.existingKey();
    // Without the key nothing stored can be read back; the entry is as good as absent.
    if (cryptoKey === null) return null;
    const parts = raw.split('.');
    if (parts.length !== 3 || parts[0] !== FORMAT) return null;
    try {
      const iv = fromBase64(parts[1]!);
      const data = fromBase64(parts[2]!);
      const plain = await this.deps.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
        cryptoKey,
        data,
      );
      return this.decoder.decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.keyForWrite();
    const iv = new Uint8Array(this.deps.randomBytes(IV_BYTES));
    const cipher = await this.deps.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const stored = `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
    this.deps.storage().setItem(this.deps.prefix + key, stored);
  }

  async remove(key: string): Promise<void> {
    this.deps.storage().removeItem(this.deps.prefix + key);
  }

  private async existingKey(): Promise<CryptoKey | null> {
    if (this.cachedKey) return this.cachedKey;
    const loaded = await this.deps.vault.load();
    if (loaded) this.cachedKey = loaded;
    return loaded;
  }

  private async keyForWrite(): Promise<CryptoKey> {
    const existing = await this.existingKey();
    if (existing) return existing;
    // Concurrent first writes share one key; a failed attempt is retried on the next write.
    this.creatingKey ??= (async () => {
      const fresh = await this.deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const kept = await this.deps.vault.saveIfAbsent(fresh as CryptoKey);
      this.cachedKey = kept;
      return kept;
    })().finally(() => {
      this.creatingKey = null;
    });
    return this.creatingKey;
  }
}
