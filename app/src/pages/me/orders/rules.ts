// What the orders list shows on a card and what its one button does: pure
// functions of an order group, so each rule can be read and tested on its own.
import type { OrderStatusFilter } from '../../../data/commerce_api';
import { fmtDateTimeCn, fmtShipMonth, maskPhone, type OrderGroup } from '../../../data/commerce_models';

/** The tabs, in order, with the status filter each asks for. */
export const ORDER_TABS: readonly { label: string; status: OrderStatusFilter }[] = [
  { label: '全部', status: '' },
  { label: '待付款', status: 'unpaid' },
  { label: '制作中', status: 'crafting' },
  { label: '待收货', status: 'unreceived' },
  { label: '已完成', status: 'done' },
];

export const ORDERS_TEXT = {
  title: '订单',
  signedOut: '登录后查看订单',
  signedOutNote: '订单、发票与地址都属于您的私人档案',
  signIn: '登录',
  loading: '档案调取中',
  errorNote: '网络或服务暂时不可用',
  retry: '重新加载',
  empty: '暂无相关订单',
  emptyNote: '去看看心仪的珠宝吧',
  more: '上拉加载更多',
  allLoaded: '— 已加载全部 —',
  expiredToast: '登录已过期，请重新登录',
  received: '已确认收货',
  cashierFailed: '未能打开收银台，请稍后再试',
  payReceived: '支付宝已收到付款，系统确认中，请稍候',
  refunded: '已退款',
  partialRefund: '部分退款',
} as const;

/** The tab to open on: a whole index 0..4, anything else is brought inside. */
export function clampTab(tab: number | undefined): number {
  if (tab === undefined || !Number.isFinite(tab)) return 0;
  return Math.min(ORDER_TABS.length - 1, Math.max(0, Math.trunc(tab)));
}

export type CardAction = 'pay' | 'receive' | 'detail';

/** What the card's button does; its caption is the group's `actionText`, which names the same three. */
export function cardAction(group: OrderGroup): CardAction {
  const f = group.first;
  if (f.statusType === 'unpaid' && !group.isTransfer) return 'pay';
  if (
    f.statusType === 'unreceived' &&
    f.refundStatus !== 'refunded' &&
    !f.refundPending &&
    !f.fulfillmentHold
  ) {
    return 'receive';
  }
  return 'detail';
}

/** The gold button: an Alipay order still to be paid. */
export function emphasised(group: OrderGroup): boolean {
  return group.statusType === 'unpaid' && !group.isTransfer;
}

/** The small outlined tag after the status, for a refunded or partly refunded order. */
export function refundTag(group: OrderGroup): 'refunded' | 'partial' | null {
  if (group.first.refundStatus === 'refunded') return 'refunded';
  if (group.partialRefund) return 'partial';
  return null;
}

/** The creation day of the group's first line in list order as "03 · 07"; "" without one. */
export function createdDay(group: OrderGroup): string {
  const stamp = fmtDateTimeCn(group.lines[0]?.createTime ?? null);
  const m = /^-?\d+-(\d{2})-(\d{2}) /.exec(stamp);
  return m ? `${m[1]} · ${m[2]}` : '';
}

/** The craft stage band of an order still being made, with its expected ship month when known. */
export function craftStrip(group: OrderGroup): { stage: string; ship: string } | null {
  const f = group.first;
  if (
    f.statusType !== 'unshipped' ||
    group.ready ||
    group.refunded ||
    f.fulfillmentHold ||
    f.refundPending ||
    f.craftStageText === ''
  ) {
    return null;
  }
  const month = fmtShipMonth(group.expectedShipDate);
  return { stage: f.craftStageText, ship: month === '' ? '' : `预计 ${month} 发货` };
}

export function addressLine(group: OrderGroup): string | null {
  const a = group.first.address;
  if (a === null) return null;
  return `${a.name} ${maskPhone(a.phone)} · ${a.address}`;
}

/** "物流 " with the carrier, when the order has a tracking number. */
export function logisticsLabel(group: OrderGroup): string | null {
  const f = group.first;
  if (f.trackingNo === '') return null;
  return f.trackingCompany === '' ? '物流 ' : `物流 ${f.trackingCompany} `;
}

export function totalLine(group: OrderGroup): string {
  return `共 ${group.totalCount} 件 · 合计`;
}

/** The orders asked about on the return from Alipay: the first three unpaid ones, in list order. */
export function unpaidToCheck(groups: readonly OrderGroup[]): OrderGroup[] {
  return groups.filter((g) => g.statusType === 'unpaid').slice(0, 3);
}
