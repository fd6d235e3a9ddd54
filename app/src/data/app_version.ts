// The newest installation package the backend offers, read tolerantly: a reply
// that does not name a newer build with a web link offers nothing.
import type { ApiGateway } from './gateway';

export interface AppUpdateInfo {
  /** As shown to people; may be "". */
  versionName: string;
  /** Always an http(s) link. */
  apkUrl: string;
  /** The dialog cannot be dismissed, only "下载更新" is offered. */
  forceUpdate: boolean;
  /** May be "". */
  updateNotes: string;
}

/** A decimal build number; anything else counts as 0, so any offered build is newer. */
export function parseBuildNumber(raw: string | null | undefined): number {
  const text = (raw ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

// Case-sensitive on purpose: only links the backend writes in the usual form are trusted.
const WEB_LINK = /^https?:\/\//;

/** The offered version when the reply names a newer build with a web link; null otherwise. */
export function evaluateUpdate(reply: unknown, buildNumber: number): AppUpdateInfo | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const r = reply as Record<string, unknown>;
  const code = r.versionCode;
  if (typeof code !== 'number' || !Number.isFinite(code)) return null;
  if (!(code > buildNumber)) return null;
  const apkUrl = textOf(r.apkUrl);
  if (!WEB_LINK.test(apkUrl)) return null;
  return {
    versionName: textOf(r.versionName),
    apkUrl,
    forceUpdate: r.forceUpdate === true,
    updateNotes: textOf(r.updateNotes),
  };
}

/** The shop's published app version; public, nothing cached. */
export class AppVersionApi {
  constructor(private readonly gateway: Pick<ApiGateway, 'request'>) {}

  /** The version on offer when it is newer than `buildNumber`, else null; gateway failures reach the caller. */
  async newerThan(buildNumber: number): Promise<AppUpdateInfo | null> {
    const reply = await this.gateway.request('getAppVersion');
    return evaluateUpdate(reply, buildNumber);
  }
}
