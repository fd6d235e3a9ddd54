// What checkout decides from the work, the chosen size option and the address.
import type { ShippingAddress } from '../../../data/commerce_models';
import { WorkStatus, type Work } from '../../../data/models';

export const COLLECT_TEXT = {
  title: '确认订单',
  handOffFailed:
    '订单已创建，收银台暂时未能打开；可返回重试，或稍后在「我的 · 订单」中完成支付（30 分钟内有效）',
  ackRequired: '需先确认预订事项后再下单',
  unknownOutcome: '暂时无法确认订单状态，请先查看我的订单，或在此页重试。',
  ackDialogTitle: '预订须知',
  ackDialogConfirm: '已知悉，继续',
  signInHint: '登录后可选择收货地址并核对订单。',
  signInButton: '登录后继续',
  submit: '提交订单',
  footerLine: '合计 · 支付宝支付',
  addAddress: '填写收货地址',
  ackRow: '我已知悉并确认上述事项',
} as const;

/** The size option a work opens with: its only one, else none (""). */
export function initialSpec(work: Work): string {
  return work.specs.length === 1 ? (work.specs[0] ?? '') : '';
}

export function validSpec(work: Work, spec: string): boolean {
  return work.specs.length === 0 || work.specs.includes(spec);
}

/** A made-to-order work that can be bought needs the buyer's acknowledgement. */
export function needCustomAck(work: Work): boolean {
  return work.stockType !== 'ready' && work.productId !== null;
}

/** The made-to-order notice; a work without a known making time asks the buyer to check it first. */
export function customNotice(work: Work): string {
  return (
    '本作品按订单制作。' +
    (work.craftDays === null ? '下单前请与工作室确认制作周期。' : '') +
    '依据《消费者权益保护法》第二十五条，按订单制作的预订商品不适用七日无理由退货。'
  );
}

export interface CollectChoice {
  spec: string;
  address: ShippingAddress | null;
  customAcked: boolean;
}

export function canSubmit(work: Work, { spec, address, customAcked }: CollectChoice): boolean {
  return (
    work.status === WorkStatus.available &&
    work.productId !== null &&
    work.hasPrice &&
    validSpec(work, spec) &&
    address !== null &&
    address.id !== '' &&
    (!needCustomAck(work) || customAcked)
  );
}

/** The address an order ships to unless the buyer picks another: the default one, else the first. */
export function defaultAddressOf(list: readonly ShippingAddress[]): ShippingAddress | null {
  return list.find((a) => a.isDefault) ?? list[0] ?? null;
}

/** Whether a newly picked address is another one than the current, so an earlier order key no longer applies. */
export function isOtherAddress(current: ShippingAddress | null, picked: ShippingAddress): boolean {
  return (
    current === null ||
    current.id !== picked.id ||
    current.fullAddress !== picked.fullAddress ||
    current.phone !== picked.phone ||
    current.name !== picked.name
  );
}

const WEB_LINK = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/**
 * The payment link as it may be opened: a web address without blanks or
 * control characters. Anything else (another scheme, a broken link) is not
 * handed to the launcher.
 */
export function webPayLink(payUrl: string): string | null {
  const url = payUrl.trim();
  return WEB_LINK.test(url) && !/[\u0000-\u001f\u007f]/.test(url) ? url : null;
}

let pageInstances = 0;

/** A number that tells one checkout page apart from every other of this run. */
export function nextPageInstance(): number {
  pageInstances += 1;
  return pageInstances;
}

/** The order key of one checkout attempt: the time it was made and the page that made it. */
export function makeIdempotencyKey(instance: number, now: number = Date.now()): string {
  return `app-${now}-${instance.toString(36)}`;
}
