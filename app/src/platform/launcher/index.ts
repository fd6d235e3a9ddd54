import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

// canOpenURL answers false on Android 11+ for any scheme not declared in <queries>, even when an
// app would take it, so the launch itself is the test: openURL rejects when nothing handles the URL.
export const urlLauncher: UrlLauncher = {
  opensAppSchemes: true,
  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
