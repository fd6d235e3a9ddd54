import { EncodedPreferences } from './encoded';
import { IdbTextStore } from './idb_store';
import { LargeValueBackend } from './large_value_backend';
import type { Preferences } from './types';
import { WebStorageBackend } from './web_storage_backend';

export type { Preferences } from './types';

// Storage is looked up on each call: reading `localStorage` itself throws where the browser blocks it.
// The offline catalogue outgrows Web Storage's quota, so large values go to IndexedDB.
export const preferences: Preferences = new EncodedPreferences(
  new LargeValueBackend(
    new WebStorageBackend(() => globalThis.localStorage, 'zorvel.prefs/'),
    new IdbTextStore(() => globalThis.indexedDB, 'zorvel.prefs'),
  ),
);
