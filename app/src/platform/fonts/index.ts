/*
 * Registers fonts through expo-font; once they are loaded, nothing more is awaited.
 */
import * as Font from 'expo-font';

import type { FontRegistry } from './types';

export type { FontRegistry } from './types';

export const fontRegistry: FontRegistry = {
  register: (name, source) => Font.loadAsync(name, source),
  ready: async () => undefined,
};
