/*
 * Sends feedback through expo-haptics without making the caller wait or see a failure.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

export type { Haptics } from './types';

function fire(run: () => Promise<void>): void {
  try {
    // A rejection arrives after the try block has ended, so it needs its own handler.
    run().catch(() => undefined);
  } catch {
    // No vibrator, or the module is missing: feedback is optional.
  }
}

export const haptics: Haptics = {
  selection: () => fire(() => ExpoHaptics.selectionAsync()),
  light: () => fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  medium: () => fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
};
