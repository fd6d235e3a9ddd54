import type { Haptics } from './types';

export type { Haptics } from './types';

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Blocked before the first user gesture in some browsers.
  }
}

export const haptics: Haptics = {
  selection: () => vibrate(8),
  light: () => vibrate(12),
  medium: () => vibrate(20),
};
