// The invite page's texts and the small formatting of its code and rows.
import type { Invitee } from '../../../data/commerce_models';

export const INVITE_TEXT = {
  intro: '本店为邀请制 · 你的邀请码是唯一入册凭证',
  signedOut: '登录后可见你的邀请码',
  failed: '邀请信息加载失败，请稍后重试',
  login: '登 录',
  codeLabel: '你的邀请码',
  tapToCopy: '点击复制',
  copied: '邀请码已复制',
  copyFailed: '邀请码复制失败',
  usedLabel: '已邀入册',
  inviteesMark: '已入册',
  none: '还没有人经你入册。把邀请码交给合适的人。',
  rulesMark: '邀请规则',
  rules: ['· 好友凭你的邀请码注册入册；', '· 邀请关系长期记录在你的名册中。'],
  unnamed: '一位收藏者',
  thanked: '已致谢',
  awaitingOrder: '待首单',
} as const;

/** Stands in for a code the backend did not send. */
export const NO_CODE = '——————';

/** The code as the card shows it: the dashes for none, the code as it comes otherwise. */
export function shownCode(code: string): string {
  return code === '' ? NO_CODE : code;
}

/** A six-character code, like the dashes, is shown spread out (by the letter spacing, so it is read as one code). */
export function spreadsCode(code: string): boolean {
  return code === '' || [...code].length === 6;
}

/** The row's number, two digits at least: 1 gives "01". */
export function rowNumber(position: number): string {
  return String(position).padStart(2, '0');
}

export function inviteeName(invitee: Pick<Invitee, 'nickname' | 'phone'>): string {
  if (invitee.nickname !== '') return invitee.nickname;
  if (invitee.phone !== '') return invitee.phone;
  return INVITE_TEXT.unnamed;
}

/** The phone under the name; none when the phone already is the name or is missing. */
export function inviteePhoneLine(invitee: Pick<Invitee, 'nickname' | 'phone'>): string | null {
  return invitee.nickname !== '' && invitee.phone !== '' ? invitee.phone : null;
}
