/*
 * Reports the installed package's version name and build number; the name falls back to the Expo
 * config, and either ends as an empty string.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppInfo, AppVersionInfo } from './types';

export type { AppInfo, AppVersionInfo } from './types';

export const appInfo: AppInfo = {
  async version(): Promise<AppVersionInfo> {
    return {
      versionName: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
};
