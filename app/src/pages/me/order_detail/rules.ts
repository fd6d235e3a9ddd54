// What the order detail page shows for an order: the status line, the actions
// its state allows, the payment countdown, the craft progress and the rows of
// its cards. Pure functions of the order, so each table can be read on its own.
import {
  fmtDateTimeCn,
  fmtMoney,
  fmtShipMonth,
  type AftersaleTicket,
  type BankInfo,
  type OrderDetail,
} from '../../../data/commerce_models';

export const ORDER_TEXT = {
  title: '订单详情',
  loading: '档案调取中',
  notFound: '订单不存在',
  notFoundNote: '该订单可能已被删除或已超时取消',
  back: '返回',
  expiredNotice: '订单已超时，正在刷新',
  payReceived: '支付宝已收到付款，系统确认中',
  paidUpdated: '支付成功，订单已更新',
  cancelled: '已取消',
  cashierFailed: '未能打开收银台，请稍后再试',
  noBank: '商家未配置对公账户，请联系客服',
  copied: '已复制',
  copyFailed: '复制失败',
  nothingToCopy: '暂无可复制内容',
  reminded: '已提醒商家，我们会尽快安排发货',
  network: '网络异常，请稍后再试',
  trackingCopied: '单号已复制',
  noTracking: '暂无物流信息',
  received: '已确认收货',
  notOnShelf: '该商品暂未在架上',
  transferClaimed: '已提交，商家核对到账后发货',
  nameBlank: '请输入名称，或取消编辑',
  nameSaved: '已保存',
} as const;

export const CANCEL_CONFIRM = {
  title: '取消订单',
  message: '确定要取消该订单吗？取消后不可恢复。',
  danger: true,
} as const;

export const RECEIVE_CONFIRM = {
  title: '确认收货',
  message: '请确认您已收到商品。确认收货后订单完成，可申请售后或开票。',
} as const;

/** The question before the tracking number is copied. */
export function logisticsConfirm(detail: Pick<OrderDetail, 'trackingCompany' | 'trackingNo'>) {
  // The number appears in the message because the buyer takes it to the carrier's own site;
  // confirming only copies it.
  return {
    title: '物流查询',
    message: `${carrierName(detail.trackingCompany)} · ${detail.trackingNo}\n复制单号后可到快递官网或 App 查询。`,
    confirmText: '复制单号',
    cancelText: '关闭',
  };
}

/**
 * An empty company falls back to a generic word, so the dialog line does not start with a bare
 * separator.
 */
export function carrierName(company: string): string {
  return company === '' ? '快递' : company;
}

/** An unpaid Alipay order is held this long after it was created. */
export const PAY_WINDOW_MS = 30 * 60 * 1000;
/** How often one page runs the expiry handling for an order the backend keeps reporting unpaid. */
export const MAX_EXPIRY_ROUNDS = 3;

/**
 * Transfer orders have their own card, status line and buttons while unpaid, and no countdown.
 */
const isUnpaidTransfer = (d: OrderDetail) => d.statusType === 'unpaid' && d.paymentMethod === 'transfer';

export function showsTransferCard(d: OrderDetail): boolean {
  return isUnpaidTransfer(d);
}

/** When the payment countdown ends, or none when the order has no countdown. */
export function payDeadline(d: OrderDetail | null): number | null {
  // A transfer order is not timed here, and an order without a creation time has nothing to count
  // from. Any payment method other than 'transfer' gets the countdown.
  if (d === null || d.statusType !== 'unpaid' || d.paymentMethod === 'transfer' || d.createTime === null) {
    return null;
  }
  // An order created at 10:00 has its deadline at 10:30.
  return d.createTime.getTime() + PAY_WINDOW_MS;
}

/** 29:05, or 1:02:09 from the first hour; "" without a countdown. */
export function countdownText(remainingMs: number | null): string {
  if (remainingMs === null) return '';
  // Part seconds are dropped and a negative rest counts as zero. For 1,745,000 ms the total is
  // 1745 s, which gives 29 minutes and 5 seconds, "29:05"; 3,729,000 ms gives "1:02:09".
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const mmss = `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}

/** The line under the status label; first match wins. */
export function statusSub(d: OrderDetail, remainingMs: number | null): string {
  // Refunds and holds are tested before the status type, because they override whatever line the
  // order's status would give.
  if (d.refundStatus === 'refunded') return '退款已确认，到账时间以支付渠道为准';
  if (d.refundPending) return '正在向支付渠道核实退款进度';
  if (d.fulfillmentHold) return '工作室正在核实交付信息，请勿重复支付';
  switch (d.statusType) {
    case 'unpaid':
      if (d.paymentMethod === 'transfer') {
        return '请在 72 小时内完成对公转账' + (d.transferClaimed ? '，商家核对中' : '');
      }
      // Zero is what `usePayCountdown` reports past the deadline. It must be tested before the
      // non-null branch, which would otherwise show 00:00 left instead of the expiry notice.
      if (remainingMs === 0) return ORDER_TEXT.expiredNotice;
      if (remainingMs !== null) return `剩余 ${countdownText(remainingMs)} 自动取消`;
      // Null means there is no countdown or its first tick has not come yet, so the line stays
      // blank for that moment.
      return '';
    case 'unshipped': {
      if (d.stockType === 'ready') return '现货商品，付款后 1-3 天内出库';
      const month = fmtShipMonth(d.expectedShipDate);
      return month === '' ? '全款预订 · 按订单制作' : `全款预订 · 按订单制作，预计 ${month} 发货`;
    }
    case 'unreceived':
      return '商品已发出，请留意收货';
    case 'done':
      return '交易已完成';
    case 'cancelled':
      return d.cancelReason === '' ? '订单已取消' : `订单已取消 · ${d.cancelReason}`;
    default:
      return '';
  }
}

/**
 * The page's handler table is a `Record` over this union, so a key added here does not compile
 * until the page handles it.
 */
export type OrderActionKey =
  'cancel' | 'pay' | 'copyAccount' | 'remind' | 'logistics' | 'receive' | 'aftersale' | 'invoice' | 'rebuy';

export interface OrderAction {
  readonly key: OrderActionKey;
  readonly text: string;
  readonly gold: boolean;
}

const act = (key: OrderActionKey, text: string, gold = false): OrderAction => ({ key, text, gold });

/**
 * A ticket counts as open while it is pending or accepted; `orderActions` then leaves out the
 * button for filing another.
 */
export function hasPendingAftersale(tickets: readonly AftersaleTicket[]): boolean {
  return tickets.some((t) => t.statusType === 'pending' || t.statusType === 'accepted');
}

/** The action bar's buttons, left to right; first matching row wins. */
export function orderActions(d: OrderDetail, opts: { pendingAftersale: boolean }): OrderAction[] {
  // An empty list makes the page drop the whole action bar, so a held, refunding or refunded order
  // offers no buttons whatever its status.
  if (d.fulfillmentHold || d.refundPending || d.refundStatus === 'refunded') return [];
  switch (d.statusType) {
    case 'unpaid':
      if (d.paymentMethod !== 'transfer') return [act('cancel', '取消订单'), act('pay', '去支付', true)];
      // Once the buyer has claimed the transfer, neither cancelling nor copying the account is
      // offered.
      if (d.transferClaimed) return [];
      return [act('cancel', '取消订单'), act('copyAccount', '复制账号', true)];
    case 'unshipped':
      return [act('remind', '提醒发货')];
    case 'unreceived':
      return [act('logistics', '查看物流'), act('receive', '确认收货', true)];
    case 'done':
      // Without an open ticket this gives aftersale, invoice and rebuy; with one, only the last
      // two.
      return [
        ...(opts.pendingAftersale ? [] : [act('aftersale', '申请售后')]),
        act('invoice', '申请发票'),
        act('rebuy', '再次购买', true),
      ];
    // Cancelled orders end here, as does any status type without a case above.
    default:
      return [];
  }
}

/** Whether the order may still be given a name. */
export function showsNamingCard(d: OrderDetail): boolean {
  return (
    d.statusType !== 'cancelled' &&
    d.stockType !== 'ready' &&
    d.refundStatus !== 'refunded' &&
    !d.fulfillmentHold &&
    !d.refundPending
  );
}

export function showsStageCard(d: OrderDetail): boolean {
  // These are the conditions of `craftProgress` plus a non-empty history, so whenever this card
  // shows, the craft card shows too. Keep the two in step.
  return (
    d.statusType === 'unshipped' &&
    d.stockType !== 'ready' &&
    d.refundStatus !== 'refunded' &&
    !d.fulfillmentHold &&
    !d.refundPending &&
    d.stageHistory.length > 0
  );
}

// ---- Craft progress -------------------------------------------------------

export const CRAFT_STEPS = [
  { key: 'paid', label: '排产' },
  { key: 'designing', label: '起版' },
  { key: 'crafting', label: '制作' },
  { key: 'inspecting', label: '国检' },
] as const;

export type CraftStepStatus = 'done' | 'current' | 'pending';

export interface CraftStep {
  readonly key: string;
  readonly label: string;
  readonly status: CraftStepStatus;
}

/**
 * `stageIndex` runs from 0 to 3 and is a valid position in both `CRAFT_STEPS` and
 * `CRAFT_TRACK_FILL`, so those two lists must keep the same length.
 */
export interface CraftProgress {
  readonly stageIndex: number;
  readonly steps: readonly CraftStep[];
  readonly daysWaited: number;
  readonly percent: number;
  readonly shipMonth: string;
  readonly stageText: string;
  readonly craftDays: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Maps the backend's stage to a position in `CRAFT_STEPS`. 'polishing' has no step of its own and
 * counts as 'inspecting', index 3; an empty or unknown stage falls back to 'crafting', index 2, so
 * the result is never -1.
 */
function craftStageIndex(stage: string): number {
  const key = stage === '' ? 'crafting' : stage === 'polishing' ? 'inspecting' : stage;
  const index = CRAFT_STEPS.findIndex((s) => s.key === key);
  return index < 0 ? 2 : index;
}

/** The progress of a made-to-order piece still in the workshop; none for any other order. */
export function craftProgress(d: OrderDetail, now: number = Date.now()): CraftProgress | null {
  if (
    d.statusType !== 'unshipped' ||
    d.stockType === 'ready' ||
    d.refundStatus === 'refunded' ||
    d.fulfillmentHold ||
    d.refundPending
  ) {
    return null;
  }
  const stageIndex = craftStageIndex(d.craftStage);
  // Waiting is counted from payment, or from creation when no payment time is known; with neither
  // it stays at zero days.
  const since = d.payTime ?? d.createTime;
  // Only full days count, so 2.9 days give 2, and a start time ahead of the device clock gives 0
  // instead of a negative number.
  const daysWaited = since === null ? 0 : Math.max(0, Math.trunc((now - since.getTime()) / DAY_MS));
  // With 45 craft days, 10 days waited give 22 percent, and 60 days waited would give 133 but are
  // capped at 100. Without a craft time the division is skipped and the result is 0.
  const percent =
    d.craftDays > 0 ? Math.min(100, Math.max(0, Math.round((daysWaited / d.craftDays) * 100))) : 0;
  // Steps follow the reported stage while `percent` follows elapsed time, so the two can disagree:
  // 100 percent may stand beside an unfinished step. A `stageIndex` of 2 yields done, done,
  // current, pending.
  return {
    stageIndex,
    steps: CRAFT_STEPS.map((s, i) => ({
      key: s.key,
      label: s.label,
      status: i < stageIndex ? 'done' : i === stageIndex ? 'current' : 'pending',
    })),
    daysWaited,
    percent,
    shipMonth: fmtShipMonth(d.expectedShipDate),
    stageText: d.craftStageText,
    craftDays: d.craftDays,
  };
}

/** How far the gold line runs along the track at each stage. */
export const CRAFT_TRACK_FILL = [0, 0.33, 0.66, 1] as const;

export function waitedText(p: Pick<CraftProgress, 'daysWaited' | 'craftDays'>): string {
  // With 10 days waited and 45 planned this reads "10 天 / 预计 45 天"; without a planned length only
  // the first part is shown.
  return p.craftDays > 0 ? `${p.daysWaited} 天 / 预计 ${p.craftDays} 天` : `${p.daysWaited} 天`;
}

// ---- Card rows ------------------------------------------------------------

export interface CopyLine {
  readonly label: string;
  /** What the line shows; "商家未配置" stands in for an empty value. */
  readonly shown: string;
  /**
   * The raw value, which can be empty while `shown` is not; the page's `_copy` answers an empty
   * one with a notice instead of copying the placeholder.
   */
  readonly copy: string;
  readonly accent: boolean;
}

const orUnset = (text: string) => (text === '' ? '商家未配置' : text);

/** The five lines of the transfer card. */
export function transferLines(d: OrderDetail, bank: BankInfo): CopyLine[] {
  // An id ending in 4567 gives "4567"; one shorter than four characters is used whole.
  const tail = d.orderId.length < 4 ? d.orderId : d.orderId.slice(-4);
  // The amount is shown as it came but copied without thousands separators: "12,800.00" becomes
  // "12800.00", a plain number to paste into a bank form.
  return [
    { label: '户名', shown: orUnset(bank.bankAccountName), copy: bank.bankAccountName, accent: false },
    { label: '开户行', shown: orUnset(bank.bankName), copy: bank.bankName, accent: false },
    { label: '账号', shown: orUnset(bank.bankAccount), copy: bank.bankAccount, accent: true },
    {
      label: '转账金额',
      shown: `¥ ${d.totalAmount}`,
      copy: d.totalAmount.replace(/,/g, ''),
      accent: false,
    },
    { label: '转账备注', shown: `订单号后四位 ${tail}`, copy: tail, accent: false },
  ];
}

/**
 * In `infoRows`, `copy` is set only for the order and transaction numbers, and `warn` only for the
 * refund row.
 */
export interface InfoRow {
  readonly label: string;
  readonly value: string;
  readonly copy?: string;
  readonly warn?: boolean;
}

/** The order information card's rows, each only under its condition. */
export function infoRows(d: OrderDetail): InfoRow[] {
  // These two rows are present for every order; the order's own time text wins over a formatted
  // `createTime`.
  const rows: InfoRow[] = [
    { label: '订单编号', value: d.orderId, copy: d.orderId },
    { label: '下单时间', value: d.time !== '' ? d.time : fmtDateTimeCn(d.createTime) },
  ];
  if (d.payTime !== null) rows.push({ label: '支付时间', value: fmtDateTimeCn(d.payTime) });
  rows.push({ label: '支付方式', value: d.paymentMethod === 'transfer' ? '对公转账' : '支付宝' });
  if (d.transactionId !== '') rows.push({ label: '交易单号', value: d.transactionId, copy: d.transactionId });
  if (d.shipTime !== null) rows.push({ label: '发货时间', value: fmtDateTimeCn(d.shipTime) });
  if (d.doneTime !== null) rows.push({ label: '完成时间', value: fmtDateTimeCn(d.doneTime) });
  if (d.cancelTime !== null) rows.push({ label: '取消时间', value: fmtDateTimeCn(d.cancelTime) });
  if (d.cancelReason !== '') rows.push({ label: '取消原因', value: d.cancelReason });
  // The amount is added only when it is above zero, so a refund without a known sum does not read
  // as a refund of nothing.
  if (d.refundStatus === 'refunded') {
    rows.push({
      label: '退款状态',
      value: d.refundAmount > 0 ? `已退款 ¥ ${fmtMoney(d.refundAmount)}` : '已退款',
      warn: true,
    });
  }
  return rows;
}
