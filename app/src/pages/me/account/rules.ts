// The account page's texts and the text copy of the statement.
import type { PrivacyInfo } from '../../../data/commerce_models';
import type { ZvConfirmOptions } from '../../../ds/overlay';

export const PRIVACY_TEXT = {
  law: '依《个人信息保护法》第四十四至四十七条',
  signedOut: '登录后可查看你的个人信息清单',
  loadFailed: '信息加载失败，请稍后重试',
  nickname: '称呼',
  phone: '手机号',
  registeredAt: '注册时间',
  noValue: '—',
  recordsMark: '我的记录',
  rightsMark: '你的权利',
  rights: [
    '· 查阅与复制：本页即你的个人信息清单，可随时查阅，并可通过下方按钮复制一份文本副本。',
    '· 更正：称呼与头像可在个人资料中修改。',
    '· 删除：浏览记录、收货地址与收藏可由你自行删除。',
    '· 注销：可在本页底部注销账户，注销后非交易类个人信息将被删除。',
    '· 投诉：对个人信息的处理有异议时，可通过“联系客服”反馈，或向网信部门投诉。',
  ],
  copy: '复制信息副本',
  copied: '信息副本已复制',
  copyFailed: '信息副本复制失败',
  deactivate: '注销账户',
  deactivateNote: '注销不可恢复 · 交易信息依法保留',
  deactivated: '账户已注销',
  deactivateOdd: '注销异常，请稍后重试',
} as const;

export const FIRST_CONFIRM: ZvConfirmOptions = {
  title: '注销账户',
  message:
    '注销后，收藏/足迹/地址/发票抬头等非交易类个人信息将被删除；订单与发票等交易类信息依法律义务保留。存在未完成订单时无法注销。' +
    '\n\n该操作不可恢复，确定继续？',
  confirmText: '继 续',
  danger: true,
};

export const LAST_CONFIRM: ZvConfirmOptions = {
  title: '最后确认',
  message: '再次确认注销账户。注销后你将退出登录，邀请码作废不可找回。',
  confirmText: '确认注销',
  danger: true,
};

/** A profile value on the card. */
export function shownValue(value: string): string {
  return value === '' ? PRIVACY_TEXT.noValue : value;
}

/** Local time as 2026-08-14 09:05:03. */
export function localStamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${date} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** The statement as the member copies it: six lines, each ended by a line break. */
export function statementText(view: PrivacyInfo, now: Date): string {
  const lines = [
    '澜栖金作 · 个人信息清单',
    `生成时间：${localStamp(now)}`,
    `称呼：${view.nickname}`,
    `手机号：${view.phone}`,
    `注册时间：${view.registeredAt}`,
    `我的记录：收藏 ${view.favorites} 条 · 浏览 ${view.history} 条 · 地址 ${view.addresses} 条 · ` +
      `订单 ${view.orders} 笔 · 发票 ${view.invoices} 张`,
  ];
  return lines.map((line) => `${line}\n`).join('');
}
