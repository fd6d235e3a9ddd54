import * as Font from 'expo-font';

import type { FontRegistry } from './types';

export type { FontRegistry } from './types';

export const fontRegistry: FontRegistry = {
  register: (name, source) => Font.loadAsync(name, source),
  // expo-font re-inserts its style element for every face it registers, which recreates the browser's
  // font faces and forgets the earlier ones' loaded state; asking for each face once all are registered
  // brings them back from the HTTP cache before the first page needs them.
  async ready(names) {
    if (typeof document === 'undefined' || !document.fonts?.load) return;
    await Promise.all(
      names.map((name) => document.fonts.load(`16px "${name}"`, 'BESbswy 澜栖').catch(() => [])),
    );
  },
};
