// The me page's texts and the few rules behind its hints.

export const ME_TEXT = {
  label: 'Account',
  fallbackTitle: '我的',
  signedOutLine: '登录后可查看订单与制作进度，管理收货地址。',
  signIn: '登录 · 注册',
  signOut: '退出登录',
  serviceHours: '09:30 — 22:30',
  clearTitle: '清除缓存',
  clearConfirm: '清 除',
  cleared: '已清理 ',
} as const;

const KB = 1024;
const MB = 1024 * 1024;

/** The picture cache's size as the row shows it: bytes, whole kilobytes, or megabytes to one decimal. */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n >= MB) return `${(n / MB).toFixed(1)} MB`;
  if (n < KB) return `${Math.round(n)} B`;
  return `${Math.round(n / KB)} KB`;
}

/** The collection row's hint: at least two digits, none for an empty collection. */
export function collectionCountText(count: number): string | null {
  if (count <= 0) return null;
  return `${String(count).padStart(2, '0')} 件`;
}

export function clearCacheMessage(sizeText: string): string {
  return `将清除图片缓存与页面临时数据（${sizeText}），不影响你的收藏与登录状态。`;
}

/** The hero's title: the nickname of a signed-in member, else "我的". */
export function heroTitle(signedIn: boolean, nickname: string | null): string {
  const name = nickname?.trim() ?? '';
  return signedIn && name !== '' ? name : ME_TEXT.fallbackTitle;
}

/** Whether any built-in letter is still unread. */
export function hasUnreadLetter(letterIds: readonly string[], read: ReadonlySet<string>): boolean {
  return letterIds.some((id) => !read.has(id));
}
