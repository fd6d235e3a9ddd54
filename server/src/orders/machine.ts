// The order's life as one table: which event may happen in which state, by
// whom, under which conditions, and what it changes. The gateway operations,
// the studio's command line and its console all move orders through `apply`,
// so a rule lives here once. Pure: no clock, storage or I/O of its own.

export type OrderStatus = 'unpaid' | 'unshipped' | 'unreceived' | 'done' | 'cancelled';
export const ORDER_STATUSES: readonly OrderStatus[] = [
  'unpaid',
  'unshipped',
  'unreceived',
  'done',
  'cancelled',
];

export type CraftStage = 'pending' | 'designing' | 'crafting' | 'polishing' | 'inspecting' | 'ready';
export const CRAFT_STAGES: readonly CraftStage[] = [
  'pending',
  'designing',
  'crafting',
  'polishing',
  'inspecting',
  'ready',
];

export type Actor = 'member' | 'studio' | 'system';
export type PaymentMethod = 'alipay' | 'transfer';
export type StockType = 'ready' | 'custom';
/** "refunded": the whole order; "partial": part of it; "": none. */
export type RefundStatus = '' | 'partial' | 'refunded';

/** The status word sent with each order as `status`. */
export const STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  unpaid: '待付款',
  unshipped: '待发货',
  unreceived: '待收货',
  done: '已完成',
  cancelled: '已取消',
};

/** The stage name sent as `craftStageText` and in each stage record. */
export const CRAFT_STAGE_TEXT: Readonly<Record<CraftStage, string>> = {
  pending: '待排产',
  designing: '起版中',
  crafting: '制作中',
  polishing: '抛光中',
  inspecting: '国检中',
  ready: '制作完成，待发货',
};

export const AFTERSALE_TYPES = {
  quality: '质量问题',
  craft: '工艺瑕疵',
  size: '尺寸不符',
  material: '材质问题',
  other: '其他问题',
} as const;
export type AftersaleType = keyof typeof AFTERSALE_TYPES;

export const ALIPAY_PAY_MINUTES = 30;
export const TRANSFER_HOLD_HOURS = 72;
export const ORDER_NAME_MAX = 20;
export const AFTERSALE_DESCRIPTION_MAX = 200;

export interface StageEntry {
  stage: CraftStage;
  at: number;
  note: string;
}

export interface PendingRefund {
  amountFen: number;
  /** The channel's request number; a retry sends the same one. */
  requestNo: string;
  requestedAt: number;
}

/** What the machine needs to know of an order. Times are ms since 1970. */
export interface OrderState {
  status: OrderStatus;
  paymentMethod: PaymentMethod;
  stockType: StockType;
  totalFen: number;
  createdAt: number;
  paidAt: number | null;
  shippedAt: number | null;
  doneAt: number | null;
  cancelledAt: number | null;
  cancelReason: string;
  /** The channel's trade number, or the studio's reference for a transfer. */
  tradeNo: string;
  transferClaimed: boolean;
  transferClaimedAt: number | null;
  /** Made-to-order orders only, from payment on. */
  craftStage: CraftStage | null;
  stageHistory: readonly StageEntry[];
  /** Why the studio holds the paid order; "" when it is not held. */
  fulfillmentHold: string;
  refundPending: PendingRefund | null;
  refundedFen: number;
  refundStatus: RefundStatus;
  trackingCompany: string;
  trackingNo: string;
  lastRemindAt: number | null;
  orderName: string;
}

export function newOrder(o: {
  paymentMethod: PaymentMethod;
  stockType: StockType;
  totalFen: number;
  createdAt: number;
}): OrderState {
  return {
    status: 'unpaid',
    paymentMethod: o.paymentMethod,
    stockType: o.stockType,
    totalFen: o.totalFen,
    createdAt: o.createdAt,
    paidAt: null,
    shippedAt: null,
    doneAt: null,
    cancelledAt: null,
    cancelReason: '',
    tradeNo: '',
    transferClaimed: false,
    transferClaimedAt: null,
    craftStage: null,
    stageHistory: [],
    fulfillmentHold: '',
    refundPending: null,
    refundedFen: 0,
    refundStatus: '',
    trackingCompany: '',
    trackingNo: '',
    lastRemindAt: null,
    orderName: '',
  };
}

type Payloads = {
  /** The channel confirmed the payment. */
  pay: { tradeNo: string; amountFen: number };
  /** The member says the bank transfer was made. */
  claimTransfer: Record<never, never>;
  /** The studio found the transfer on its account. */
  transferReceived: { reference?: string; note?: string };
  cancel: { reason?: string };
  /** The deadline sweep. */
  expire: Record<never, never>;
  /** To the next stage, or forward to `to`. */
  advanceStage: { to?: CraftStage; note?: string };
  hold: { reason: string };
  release: { note?: string };
  ship: { company: string; trackingNo: string };
  remindShip: Record<never, never>;
  confirmReceive: Record<never, never>;
  setName: { name: string };
  requestRefund: { amountFen: number; requestNo: string; note?: string };
  /** The channel confirmed the pending refund. */
  settleRefund: Record<never, never>;
  /** The channel refused the pending refund; nothing was paid back. */
  failRefund: { reason?: string };
  /** `openTickets`: the order's after-sale requests still pending or accepted. */
  requestAftersale: { kind: string; description: string; openTickets: number };
};

export type EventType = keyof Payloads;
export type OrderEvent = { [K in EventType]: { type: K; by: Actor } & Payloads[K] }[EventType];
type EventOf<K extends EventType> = Extract<OrderEvent, { type: K }>;

export interface HistoryEntry {
  at: number;
  event: EventType;
  actor: Actor;
  from: OrderStatus;
  to: OrderStatus;
  note: string;
}

export type ApplyResult =
  { ok: true; next: OrderState; entry: HistoryEntry } | { ok: false; message: string };

type Check<K extends EventType> = readonly [
  blocks: (o: OrderState, e: EventOf<K>, now: number) => boolean,
  message: string,
];

export interface Transition<K extends EventType = EventType> {
  event: K;
  actor: readonly Actor[];
  from: readonly OrderStatus[];
  /** Shown when the order is in none of the `from` states. */
  refusal: string;
  /** Tried in order; the first that blocks refuses the move with its message. */
  checks: readonly Check<K>[];
  /** null: the status stays. */
  to: OrderStatus | null;
  effect: (o: OrderState, e: EventOf<K>, now: number) => Partial<OrderState>;
  note?: (o: OrderState, e: EventOf<K>) => string;
}

// --- Shared conditions ---------------------------------------------------------

const beijingDay = (ms: number) => Math.floor((ms + 8 * 3600_000) / 86_400_000);

export function paymentDeadline(o: OrderState): number {
  return (
    o.createdAt +
    (o.paymentMethod === 'transfer' ? TRANSFER_HOLD_HOURS * 3600_000 : ALIPAY_PAY_MINUTES * 60_000)
  );
}

function targetStage(o: OrderState, e: { to?: CraftStage }): CraftStage | null {
  if (e.to !== undefined) return CRAFT_STAGES.includes(e.to) ? e.to : null;
  const i = o.craftStage === null ? -1 : CRAFT_STAGES.indexOf(o.craftStage);
  return CRAFT_STAGES[i + 1] ?? null;
}

function stageIndex(s: CraftStage | null): number {
  return s === null ? -1 : CRAFT_STAGES.indexOf(s);
}

/** What payment changes, by either channel: made-to-order work enters its first stage. */
function startFulfilment(o: OrderState, now: number, tradeNo: string): Partial<OrderState> {
  const custom = o.stockType === 'custom';
  return {
    paidAt: now,
    tradeNo,
    craftStage: custom ? 'pending' : null,
    stageHistory: custom ? [...o.stageHistory, { stage: 'pending', at: now, note: '' }] : o.stageHistory,
  };
}

const PAID: readonly OrderStatus[] = ['unshipped', 'unreceived', 'done'];

const refunded = (o: OrderState) => o.refundStatus === 'refunded';
const refundPending = (o: OrderState) => o.refundPending !== null;
const held = (o: OrderState) => o.fulfillmentHold !== '';
const isTransfer = (o: OrderState) => o.paymentMethod === 'transfer';
const blank = (s: string | undefined) => (s ?? '').trim() === '';

function row<K extends EventType>(t: Transition<K>): Transition {
  return t as unknown as Transition;
}

// --- The table -------------------------------------------------------------------

export const TRANSITIONS: readonly Transition[] = [
  row({
    event: 'pay',
    actor: ['system'],
    from: ['unpaid'],
    refusal: '订单当前状态不可支付',
    checks: [
      [(o) => isTransfer(o), '对公转账订单需由工作室确认到账'],
      [(_o, e) => blank(e.tradeNo), '缺少支付交易号'],
      [(o, e) => e.amountFen !== o.totalFen, '支付金额与订单金额不符'],
    ],
    to: 'unshipped',
    effect: (o, e, now) => startFulfilment(o, now, e.tradeNo),
    note: (_o, e) => e.tradeNo,
  }),
  row({
    event: 'claimTransfer',
    actor: ['member'],
    from: ['unpaid'],
    refusal: '订单当前状态无需确认转账',
    checks: [
      [(o) => !isTransfer(o), '该订单不是对公转账订单'],
      [(o) => o.transferClaimed, '已提交转账确认，请等待商家核对'],
      [(o, _e, now) => now > paymentDeadline(o), '订单已超过 72 小时保留时间'],
    ],
    to: null,
    effect: (_o, _e, now) => ({ transferClaimed: true, transferClaimedAt: now }),
  }),
  row({
    event: 'transferReceived',
    actor: ['studio'],
    from: ['unpaid'],
    refusal: '订单当前状态不可确认到账',
    checks: [[(o) => !isTransfer(o), '该订单不是对公转账订单']],
    to: 'unshipped',
    effect: (o, e, now) => startFulfilment(o, now, (e.reference ?? '').trim()),
    note: (_o, e) => e.note ?? '',
  }),
  row({
    event: 'cancel',
    actor: ['member'],
    from: ['unpaid'],
    refusal: '订单当前状态不可取消',
    checks: [[(o) => o.transferClaimed, '已提交转账确认，如需取消请联系客服']],
    to: 'cancelled',
    effect: (_o, e, now) => ({
      cancelledAt: now,
      cancelReason: blank(e.reason) ? '买家取消' : e.reason!.trim(),
    }),
    note: (_o, e) => e.reason ?? '',
  }),
  row({
    event: 'cancel',
    actor: ['studio'],
    from: ['unpaid'],
    // A paid order is undone by a refund, never by cancelling it.
    refusal: '订单当前状态不可取消',
    checks: [],
    to: 'cancelled',
    effect: (_o, e, now) => ({
      cancelledAt: now,
      cancelReason: blank(e.reason) ? '商家取消' : e.reason!.trim(),
    }),
    note: (_o, e) => e.reason ?? '',
  }),
  row({
    event: 'expire',
    actor: ['system'],
    from: ['unpaid'],
    refusal: '订单当前状态不可取消',
    checks: [
      [(o, _e, now) => now < paymentDeadline(o), '订单尚未超过支付期限'],
      // The member says the money is on its way; only the studio may give up on it.
      [(o) => o.transferClaimed, '已提交转账确认，等待商家核对'],
    ],
    to: 'cancelled',
    effect: (_o, _e, now) => ({ cancelledAt: now, cancelReason: '超时未支付' }),
  }),
  row({
    event: 'advanceStage',
    actor: ['studio'],
    from: ['unshipped'],
    refusal: '订单当前状态不能更新制作进度',
    checks: [
      [(o) => o.stockType === 'ready', '现货订单没有制作进度'],
      [(o) => refunded(o), '订单已全额退款'],
      [(o) => held(o), '订单暂停履约中，不能更新制作进度'],
      [(o) => refundPending(o), '退款处理中，不能更新制作进度'],
      [(_o, e) => e.to !== undefined && !CRAFT_STAGES.includes(e.to), '没有这个制作阶段'],
      [(o, e) => e.to === undefined && o.craftStage === 'ready', '制作已完成'],
      [(o, e) => stageIndex(targetStage(o, e)) <= stageIndex(o.craftStage), '制作阶段只能向前推进'],
    ],
    to: null,
    effect: (o, e, now) => {
      const stage = targetStage(o, e)!;
      return {
        craftStage: stage,
        stageHistory: [...o.stageHistory, { stage, at: now, note: (e.note ?? '').trim() }],
      };
    },
    note: (o, e) => CRAFT_STAGE_TEXT[targetStage(o, e)!],
  }),
  row({
    event: 'hold',
    actor: ['studio'],
    from: ['unshipped'],
    refusal: '只有待发货的订单可以暂停履约',
    checks: [
      [(o) => refunded(o), '订单已全额退款'],
      [(o) => held(o), '订单已处于暂停履约状态'],
      [(_o, e) => blank(e.reason), '请填写暂停原因'],
    ],
    to: null,
    effect: (_o, e) => ({ fulfillmentHold: e.reason.trim() }),
    note: (_o, e) => e.reason.trim(),
  }),
  row({
    event: 'release',
    actor: ['studio'],
    from: ['unshipped'],
    refusal: '订单当前状态无需恢复履约',
    checks: [[(o) => !held(o), '订单未暂停履约']],
    to: null,
    effect: () => ({ fulfillmentHold: '' }),
    note: (_o, e) => e.note ?? '',
  }),
  row({
    event: 'ship',
    actor: ['studio'],
    from: ['unshipped'],
    refusal: '订单当前状态不可发货',
    checks: [
      [(o) => refunded(o), '订单已全额退款，不能发货'],
      [(o) => held(o), '订单暂停履约中，不能发货'],
      [(o) => refundPending(o), '退款处理中，不能发货'],
      [(o) => o.stockType === 'custom' && o.craftStage !== 'ready', '制作尚未完成，不能发货'],
      [(_o, e) => blank(e.company) || blank(e.trackingNo), '请填写物流公司和运单号'],
    ],
    to: 'unreceived',
    effect: (_o, e, now) => ({
      shippedAt: now,
      trackingCompany: e.company.trim(),
      trackingNo: e.trackingNo.trim(),
    }),
    note: (_o, e) => `${e.company.trim()} ${e.trackingNo.trim()}`,
  }),
  row({
    event: 'remindShip',
    actor: ['member'],
    from: ['unshipped'],
    refusal: '订单当前状态无需提醒发货',
    checks: [
      [(o) => refunded(o) || held(o) || refundPending(o), '订单正在核实中，暂不能提醒发货'],
      [
        (o, _e, now) => o.lastRemindAt !== null && beijingDay(o.lastRemindAt) === beijingDay(now),
        '今天已经提醒过了，我们会尽快安排发货',
      ],
    ],
    to: null,
    effect: (_o, _e, now) => ({ lastRemindAt: now }),
  }),
  row({
    event: 'confirmReceive',
    actor: ['member', 'studio'],
    from: ['unreceived'],
    refusal: '订单当前状态不可确认收货',
    checks: [
      [(o) => refunded(o), '订单已全额退款'],
      [(o) => refundPending(o), '退款处理中，暂不能确认收货'],
    ],
    to: 'done',
    effect: (_o, _e, now) => ({ doneAt: now }),
  }),
  row({
    event: 'setName',
    actor: ['member'],
    from: ['unpaid', 'unshipped', 'unreceived', 'done'],
    refusal: '订单已取消，不能命名',
    checks: [
      [(o) => o.stockType === 'ready', '现货订单不支持命名'],
      [(o) => refunded(o), '订单已全额退款'],
      [(o) => held(o) || refundPending(o), '订单正在核实中，暂不能命名'],
      [(_o, e) => blank(e.name), '请输入名称'],
      [(_o, e) => [...e.name.trim()].length > ORDER_NAME_MAX, `名称最多 ${ORDER_NAME_MAX} 个字`],
    ],
    to: null,
    effect: (_o, e) => ({ orderName: e.name.trim() }),
    note: (_o, e) => e.name.trim(),
  }),
  row({
    event: 'requestRefund',
    actor: ['studio'],
    from: PAID,
    refusal: '订单未支付，无需退款',
    checks: [
      [(o) => refunded(o), '订单已全额退款'],
      [(o) => refundPending(o), '已有一笔退款在处理中'],
      [(_o, e) => !Number.isSafeInteger(e.amountFen) || e.amountFen < 1, '退款金额无效'],
      [(o, e) => e.amountFen > o.totalFen - o.refundedFen, '退款金额超过可退金额'],
      [(_o, e) => blank(e.requestNo), '缺少退款请求号'],
    ],
    to: null,
    effect: (_o, e, now) => ({
      refundPending: { amountFen: e.amountFen, requestNo: e.requestNo, requestedAt: now },
    }),
    note: (_o, e) => e.note ?? '',
  }),
  row({
    event: 'settleRefund',
    actor: ['system', 'studio'],
    from: PAID,
    refusal: '订单当前状态没有退款',
    checks: [[(o) => !refundPending(o), '没有待确认的退款']],
    to: null,
    effect: (o) => {
      const refundedFen = o.refundedFen + o.refundPending!.amountFen;
      return {
        refundedFen,
        refundStatus: refundedFen >= o.totalFen ? 'refunded' : 'partial',
        refundPending: null,
      };
    },
  }),
  row({
    event: 'failRefund',
    actor: ['system', 'studio'],
    from: PAID,
    refusal: '订单当前状态没有退款',
    checks: [[(o) => !refundPending(o), '没有待确认的退款']],
    to: null,
    effect: () => ({ refundPending: null }),
    note: (_o, e) => e.reason ?? '',
  }),
  row({
    event: 'requestAftersale',
    actor: ['member'],
    from: ['done'],
    refusal: '订单完成后才能申请售后',
    checks: [
      [(o) => refunded(o), '订单已全额退款'],
      [(o) => refundPending(o), '退款处理中，暂不能申请售后'],
      [(_o, e) => e.openTickets > 0, '已有处理中的售后申请'],
      [(_o, e) => !Object.prototype.hasOwnProperty.call(AFTERSALE_TYPES, e.kind), '请选择问题类型'],
      [(_o, e) => blank(e.description), '请填写问题描述'],
      [(_o, e) => [...e.description.trim()].length > AFTERSALE_DESCRIPTION_MAX, '问题描述最多 200 字'],
    ],
    to: null,
    effect: () => ({}),
    note: (_o, e) => AFTERSALE_TYPES[e.kind as AftersaleType] ?? '',
  }),
];

export const NOT_ALLOWED = '无权执行此操作';

/** Moves the order by one event, or says in the member's language why not; the input is never changed. */
export function apply(order: OrderState, event: OrderEvent, now: number): ApplyResult {
  const t = TRANSITIONS.find((r) => r.event === event.type && r.actor.includes(event.by));
  if (!t) return { ok: false, message: NOT_ALLOWED };
  if (!t.from.includes(order.status)) return { ok: false, message: t.refusal };
  for (const [blocks, message] of t.checks) {
    if (blocks(order, event, now)) return { ok: false, message };
  }
  const to = t.to ?? order.status;
  const next: OrderState = { ...order, ...t.effect(order, event, now), status: to };
  return {
    ok: true,
    next,
    entry: {
      at: now,
      event: event.type,
      actor: event.by,
      from: order.status,
      to,
      note: t.note?.(order, event) ?? '',
    },
  };
}

/** The events an actor may try on the order now, for the studio console's buttons. */
export function allowedEvents(order: OrderState, actor: Actor): EventType[] {
  return [
    ...new Set(
      TRANSITIONS.filter((t) => t.actor.includes(actor) && t.from.includes(order.status)).map((t) => t.event),
    ),
  ];
}

// --- What the app reads --------------------------------------------------------

export interface StageRecordWire {
  stageText: string;
  note: string;
  time: number;
}

/**
 * The stage key the app's four-step track reads (排产 起版 制作 国检): polishing
 * shares the inspection step, and a finished piece stays on it until it ships.
 */
export type WireCraftStage = 'paid' | 'designing' | 'crafting' | 'polishing' | 'inspecting';
export const CRAFT_STAGE_WIRE: Readonly<Record<CraftStage, WireCraftStage>> = {
  pending: 'paid',
  designing: 'designing',
  crafting: 'crafting',
  polishing: 'polishing',
  inspecting: 'inspecting',
  ready: 'inspecting',
};

/** The status keys of an order record as the app reads them. */
export function orderDisplay(o: OrderState): {
  status: string;
  statusType: OrderStatus;
  craftStage: WireCraftStage | '';
  craftStageText: string;
  stageHistory: StageRecordWire[];
  fulfillmentHold: string;
  refundPending: boolean;
  refundStatus: RefundStatus;
  refundAmountFen: number;
  transferClaimed: boolean;
  paymentMethod: PaymentMethod;
} {
  const stage = o.status === 'unshipped' && o.craftStage !== null ? o.craftStage : null;
  return {
    status: STATUS_TEXT[o.status],
    statusType: o.status,
    craftStage: o.craftStage === null ? '' : CRAFT_STAGE_WIRE[o.craftStage],
    craftStageText: stage ? CRAFT_STAGE_TEXT[stage] : '',
    stageHistory: o.stageHistory.map((s) => ({
      stageText: CRAFT_STAGE_TEXT[s.stage],
      note: s.note,
      time: s.at,
    })),
    fulfillmentHold: o.fulfillmentHold,
    refundPending: o.refundPending !== null,
    refundStatus: o.refundStatus,
    refundAmountFen: o.refundedFen,
    transferClaimed: o.transferClaimed,
    paymentMethod: o.paymentMethod,
  };
}

// --- After-sale tickets ------------------------------------------------------------

export type TicketStatus = 'pending' | 'accepted' | 'done';

export interface TicketState {
  status: TicketStatus;
  /** How a finished ticket ended; "" while it is open. */
  resolution: '' | 'resolved' | 'rejected';
  /** The studio's reason for a rejection, or its closing note. */
  reply: string;
  updatedAt: number;
}

export type TicketEvent =
  { type: 'accept'; note?: string } | { type: 'resolve'; note?: string } | { type: 'reject'; reason: string };

export interface TicketTransition {
  event: TicketEvent['type'];
  from: readonly TicketStatus[];
  refusal: string;
  to: TicketStatus;
}

/** Tickets are moved by the studio only. */
export const TICKET_TRANSITIONS: readonly TicketTransition[] = [
  { event: 'accept', from: ['pending'], refusal: '只有待受理的申请可以受理', to: 'accepted' },
  { event: 'resolve', from: ['accepted'], refusal: '只有处理中的申请可以完成', to: 'done' },
  { event: 'reject', from: ['pending', 'accepted'], refusal: '该申请已处理完毕', to: 'done' },
];

export function newTicket(now: number): TicketState {
  return { status: 'pending', resolution: '', reply: '', updatedAt: now };
}

export function applyTicket(
  ticket: TicketState,
  event: TicketEvent,
  now: number,
): { ok: true; next: TicketState } | { ok: false; message: string } {
  const t = TICKET_TRANSITIONS.find((r) => r.event === event.type);
  if (!t) return { ok: false, message: NOT_ALLOWED };
  if (!t.from.includes(ticket.status)) return { ok: false, message: t.refusal };
  if (event.type === 'reject' && blank(event.reason)) return { ok: false, message: '请填写驳回原因' };
  const reply = event.type === 'reject' ? event.reason.trim() : (event.note ?? ticket.reply).trim();
  const resolution = event.type === 'reject' ? 'rejected' : event.type === 'resolve' ? 'resolved' : '';
  return { ok: true, next: { status: t.to, resolution, reply, updatedAt: now } };
}

/** The `status` word of a ticket the app shows beside its type. */
export function ticketStatusText(t: TicketState): string {
  if (t.status === 'pending') return '待受理';
  if (t.status === 'accepted') return '处理中';
  return t.resolution === 'rejected' ? '未通过' : '已完成';
}
