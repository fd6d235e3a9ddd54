import { IndexedDbKeyVault } from './indexeddb_vault';
import type { SecureStore } from './types';
import { WebCryptoSecureStore } from './web_crypto_store';

export type { SecureStore } from './types';

function subtle(): SubtleCrypto {
  // Absent outside secure contexts (plain http on a non-loopback host): secrets are then refused, not kept in clear.
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

const store = new WebCryptoSecureStore({
  get subtle() {
    return subtle();
  },
  randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  vault: new IndexedDbKeyVault('zorvel_secure'),
  storage: () => globalThis.localStorage,
  prefix: 'zorvel.secure/',
});

export const secureStore: SecureStore = store;
