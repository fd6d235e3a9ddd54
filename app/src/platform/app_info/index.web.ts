/*
 * Answers version queries in the browser from the Expo config's name and a constant build number.
 */
import Constants from 'expo-constants';

import type { AppInfo, AppVersionInfo } from './types';
import { WEB_BUILD_NUMBER } from './web_build';

export type { AppInfo, AppVersionInfo } from './types';

export const appInfo: AppInfo = {
  async version(): Promise<AppVersionInfo> {
    return { versionName: Constants.expoConfig?.version ?? '', buildNumber: WEB_BUILD_NUMBER };
  },
};
