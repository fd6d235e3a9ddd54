import type { AppInfo, AppVersionInfo } from './types';

/** Reports a fixed version; `failing = true` makes version() reject. */
export class FakeAppInfo implements AppInfo {
  failing = false;
  info: AppVersionInfo;

  constructor(info: AppVersionInfo = { versionName: '1.0.0', buildNumber: '1' }) {
    this.info = info;
  }

  async version(): Promise<AppVersionInfo> {
    if (this.failing) throw new Error('FakeAppInfo: version failed');
    return { ...this.info };
  }
}
