import { EncodedPreferences } from './encoded';
import type { Preferences } from './types';
import { WebStorageBackend } from './web_storage_backend';

export type { Preferences } from './types';

// Storage is looked up on each call: reading `localStorage` itself throws where the browser blocks it.
export const preferences: Preferences = new EncodedPreferences(
  new WebStorageBackend(() => globalThis.localStorage, 'zorvel.prefs/'),
);
