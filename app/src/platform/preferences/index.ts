/*
 * Builds the shared preferences object on AsyncStorage; values get their kind tag from
 * EncodedPreferences, but keys pass through unprefixed, so keys() lists whatever AsyncStorage
 * reports.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { EncodedPreferences } from './encoded';
import type { Preferences } from './types';

export type { Preferences } from './types';

export const preferences: Preferences = new EncodedPreferences({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
});
