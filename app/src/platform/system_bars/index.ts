import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { Platform } from 'react-native';

import type { SystemBarStyle } from './types';

export type { SystemBarStyle } from './types';

const PAPER = '#FCFBF8';

// Edge-to-edge is always on from Android 16 (and Expo turns it on below), which draws both bars transparent;
// the navigation bar's contrast scrim is switched off by the expo-navigation-bar plugin option.
export const systemBars: SystemBarStyle = {
  async apply(): Promise<void> {
    try {
      // The window behind the transparent bars shows during transitions and keyboard resizes.
      await SystemUI.setBackgroundColorAsync(PAPER);
    } catch {
      // Cosmetic only.
    }
    try {
      setStatusBarStyle('dark', false);
    } catch {
      // Cosmetic only.
    }
    if (Platform.OS === 'android') {
      try {
        // 'dark' is the style with dark buttons for a light background.
        NavigationBar.setStyle('dark');
      } catch {
        // Cosmetic only.
      }
    }
  },
};
