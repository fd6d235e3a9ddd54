// The orders module: checkout's order, the member's orders, payment through the
// configured channel and the deadline sweep. Every operation runs for the
// signed-in member only; someone else's order id reads exactly like one that
// does not exist. The price, stock type and description of an order come from
// the catalogue, never from the request.
import type { ParsedParamsOf, WireOrderDetail, WireOrderLine } from '@zorvel/contract';

import { findAddress } from '../db/addresses.ts';
import type { Member } from '../db/members.ts';
import {
  createOrder as insertOrder,
  expireOrders,
  findKeyedOrder,
  findOrder,
  fingerprintOf,
  listOrders,
  moveOrder,
  settlePayment,
  type OrderItem,
  type StoredOrder,
} from '../db/orders.ts';
import { orderDisplay } from '../orders/machine.ts';
import { findWork, priceFen } from '../orders/works.ts';
import { isPaidStatus, PaymentError, type PayOrder, type SettleFn } from '../providers/payment.ts';
import { CODE, Refusal, SIGNED_OUT_MESSAGE } from '../refusal.ts';
import type { Handler, OpContext, Services } from '../services.ts';

const NOT_FOUND = '订单不存在';
const DAY_MS = 24 * 3600_000;

/**
 * Handlers call this first, so a request without a member is refused before any database work, and
 * what follows can rely on `member.id`.
 */
function memberOf(ctx: OpContext): Member {
  if (!ctx.member) throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  return ctx.member;
}

// --- Wire records ------------------------------------------------------------------

/** Yuan as the app's money text: thousands separators, cents only when there are any. */
export function yuanText(fen: number): string {
  // Fen are whole hundredths of a yuan. Truncating drops the cents, then the pattern puts a comma
  // wherever a multiple of three digits remains to the right: 1234560 fen gives 12345, then
  // "12,345".
  const yuan = Math.trunc(fen / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = fen % 100;
  // Padding keeps a single-digit remainder in the right place: 1005 fen becomes "10.05", not
  // "10.5". A whole amount such as 500000 fen stays "5,000".
  return cents === 0 ? yuan : `${yuan}.${String(cents).padStart(2, '0')}`;
}

const MEDIA_PREFIX = '/media/';

/**
 * Paths under the media prefix are relative to this server and need the request's origin in front;
 * other values pass through unchanged. With no image the result is undefined, and `workParts` then
 * leaves the key out of the record.
 */
function picture(image: string | null, origin: string): string | undefined {
  if (!image) return undefined;
  return image.startsWith(MEDIA_PREFIX) ? origin + image : image;
}

/**
 * Shared by the list lines and the detail, so both show a work alike. The price goes out twice
 * from the same fen: 128050 gives the text "1,280.50" and the number 1280.5. `char` is taken by
 * spreading the title, which splits by code point, so a character stored as a surrogate pair is
 * not cut in half.
 */
function workParts(item: OrderItem, origin: string) {
  const image = picture(item.image, origin);
  return {
    product: item.title,
    spec: item.spec,
    materialLabel: item.material,
    size: item.size,
    price: yuanText(item.priceFen),
    priceNum: item.priceFen / 100,
    count: item.count,
    ...(image ? { image } : {}),
    char: [...item.title][0] ?? '',
    material: item.material,
  };
}

/** Made to order: the craft days counted from payment. */
function expectedShipDate(order: StoredOrder): number | null {
  // Null until the order is paid, and null when no item is custom or the custom item has no craft
  // days. With 15 craft days the result is `paidAt` plus 1,296,000,000 ms. Both tests compare with
  // null, so a zero would still count as a value.
  const days = order.items.find((i) => i.stockType === 'custom')?.craftDays ?? null;
  const paidAt = order.state.paidAt;
  return days !== null && paidAt !== null ? paidAt + days * DAY_MS : null;
}

/**
 * Gives one line per item, with the order's own status, tracking and address repeated on each. The
 * display values are worked out once for the order, so its lines cannot disagree.
 */
function toLines(order: StoredOrder, origin: string): WireOrderLine[] {
  const d = orderDisplay(order.state);
  return order.items.map((item) => ({
    orderId: order.id,
    ...workParts(item, origin),
    stockType: item.stockType,
    status: d.status,
    statusType: d.statusType,
    createTime: order.state.createdAt,
    craftStageText: d.craftStageText,
    expectedShipDate: item.stockType === 'custom' ? expectedShipDate(order) : null,
    paymentMethod: d.paymentMethod,
    fulfillmentHold: d.fulfillmentHold,
    refundPending: d.refundPending,
    refundStatus: d.refundStatus,
    trackingNo: order.state.trackingNo,
    trackingCompany: order.state.trackingCompany,
    address: { name: order.address.name, phone: order.address.phone, address: order.address.address },
  }));
}

export function toDetail(order: StoredOrder, origin: string): WireOrderDetail {
  const s = order.state;
  const d = orderDisplay(s);
  // Kept as null when nothing is made to order, which leaves the `craftDays` key out of the reply
  // below instead of sending null.
  const craftDays = order.items.find((i) => i.stockType === 'custom')?.craftDays ?? null;
  const detail: WireOrderDetail = {
    orderId: order.id,
    status: d.status,
    statusType: d.statusType,
    items: order.items.map((item) => ({ ...workParts(item, origin), productId: item.productId })),
    totalNum: order.items.reduce((n, i) => n + i.count, 0),
    totalAmount: yuanText(s.totalFen),
    orderName: s.orderName,
    // Times go out as milliseconds; the app writes them in the phone's own clock.
    time: '',
    address: { name: order.address.name, phone: order.address.phone, address: order.address.address },
    trackingNo: s.trackingNo,
    trackingCompany: s.trackingCompany,
    createTime: s.createdAt,
    shipTime: s.shippedAt,
    doneTime: s.doneAt,
    payTime: s.paidAt,
    cancelTime: s.cancelledAt,
    cancelReason: s.cancelReason,
    paymentMethod: d.paymentMethod,
    transactionId: s.tradeNo,
    ...(d.craftStage ? { craftStage: d.craftStage } : {}),
    craftStageText: d.craftStageText,
    ...(craftDays !== null ? { craftDays } : {}),
    expectedShipDate: expectedShipDate(order),
    stageHistory: d.stageHistory,
    stockType: s.stockType,
    fulfillmentHold: d.fulfillmentHold,
    refundPending: d.refundPending,
    refundStatus: d.refundStatus,
    refundAmount: d.refundAmountFen / 100,
    transferClaimed: d.transferClaimed,
    expireTime: order.expiresAt,
  };
  return detail;
}

// --- Payment ------------------------------------------------------------------------

function channel(services: Services) {
  // Payment is optional in the services. Throwing here gives callers a provider they can use
  // without a check of their own.
  if (!services.payment) throw new Refusal(CODE.notServed, '在线支付暂未开通，请联系客服');
  return services.payment;
}

/**
 * The order id doubles as the channel's outside trade number, which is how `queryPayStatus` later
 * asks about the same trade. The remaining time is rounded up to whole minutes, with one as the
 * floor: 90,000 ms left gives 2, and 0 or less gives 1.
 */
function payOrderOf(order: StoredOrder, origin: string, now: number): PayOrder {
  return {
    outTradeNo: order.id,
    totalFen: order.state.totalFen,
    subject: order.items[0]?.title ?? order.id,
    // The channel closes the trade when our own deadline passes.
    timeoutMinutes: Math.max(1, Math.ceil((order.expiresAt - now) / 60_000)),
    origin,
  };
}

/** The order as one the member may pay now, or why not. */
function payable(order: StoredOrder, now: number): void {
  const { status, paymentMethod } = order.state;
  // This has to come before the next test, which tells the member that any other order not
  // `unpaid` has been paid.
  if (status === 'cancelled') throw new Refusal(CODE.forbidden, '订单已取消');
  if (status !== 'unpaid') throw new Refusal(CODE.forbidden, '订单已支付');
  if (paymentMethod === 'transfer') throw new Refusal(CODE.forbidden, '该订单请通过对公转账支付');
  // Reaching the deadline exactly already counts as late, matching the `now < order.expiresAt`
  // test in `created`. The check still matters after a sweep, because the clock is read again and
  // the deadline may pass in between.
  if (now >= order.expiresAt) throw new Refusal(CODE.forbidden, '订单已超过支付时间，请重新下单');
}

/** The one way a verified payment reaches an order, for the channel's notification and the cashier. */
export function settleWith(services: Services): SettleFn {
  // The clock is read at each settlement, not when the function is built, so one instance can
  // serve many payments.
  return async (paid) => {
    const r = await settlePayment(services.db, paid, services.now());
    // A repeated report of a payment already recorded counts as success, so the same payment can
    // arrive by both notification and query.
    if (r.outcome === 'settled' || r.outcome === 'already-settled') return { ok: true };
    // The money arrived but the order cannot take it. The log line carries both the order and
    // trade numbers so the refund can be made by hand; the caller still gets `ok: false`.
    if (r.outcome === 'needs-refund') {
      services.log(`payment: ${paid.outTradeNo} paid by ${paid.tradeNo} but ${r.message}; refund it`);
    }
    return { ok: false, reason: r.message };
  };
}

/** Runs the sweep for everyone; the server calls it on start and every minute. */
export async function sweepExpired(services: Services): Promise<number> {
  return expireOrders(services.db, services.now());
}

async function memberOrder(ctx: OpContext, orderId: string, member: Member): Promise<StoredOrder> {
  const { db, now } = ctx.services;
  // The member's overdue orders go first, so nothing past its deadline reads as payable.
  await expireOrders(db, now(), member.id);
  const order = await findOrder(db, orderId, { memberId: member.id });
  if (!order) throw new Refusal(CODE.notFound, NOT_FOUND);
  return order;
}

// --- Creating ---------------------------------------------------------------------------

type CreateParams = ParsedParamsOf<'createOrder'>;

/**
 * Checks the request and builds what will be stored, without writing anything. `work` is returned
 * beside the item because `createOrder` also needs its monthly quota.
 */
async function orderFromCatalogue(ctx: OpContext, p: CreateParams, member: Member) {
  const { services } = ctx;
  // An order made here holds one piece of one work: the first entry is used, and `count` is fixed
  // at 1 below.
  const [requested] = p.items;
  if (!requested) throw new Refusal(CODE.badRequest, '请选择要购买的作品');
  const doc = await services.catalogue.get();
  const work = findWork(doc.works, requested.id);
  if (!work) throw new Refusal(CODE.notFound, '作品不存在或已下架');
  // A work can be marked available and still have no usable price, so null and non-positive prices
  // are refused too.
  if (work.status !== 'available' || work.price === null || work.price <= 0) {
    throw new Refusal(CODE.forbidden, work.status === 'archived' ? '该作品已售罄' : '该作品暂不可购买');
  }
  const fen = priceFen(work.price);
  // The requested price is only compared, never stored. A mismatch means the member saw another
  // price, so the refusal names the current one instead of charging it silently.
  if (requested.priceFen !== fen) {
    throw new Refusal(CODE.badRequest, `作品价格已更新为 ¥${yuanText(fen)}，请刷新后重新下单`);
  }
  const spec = requested.spec;
  // A work without specs must not be sent one, and a work with specs accepts only an exact entry
  // from its list.
  if (work.specs.length === 0 ? spec !== '' : !work.specs.includes(spec)) {
    throw new Refusal(CODE.badRequest, work.specs.length === 0 ? '该作品没有可选规格' : '请选择作品规格');
  }
  const address = await findAddress(services.db, member.id, p.address.addressId);
  if (!address) throw new Refusal(CODE.notFound, '收货地址不存在，请重新选择');
  // Checked last, so the `needCustomConfirm` flag reaches the app only when nothing else stands in
  // the way of the order.
  if (work.stockType === 'custom' && !p.customConfirmed) {
    throw new Refusal(CODE.badRequest, '本作品按订单制作，请先确认预订须知', { needCustomConfirm: true });
  }
  return {
    work,
    item: {
      productId: requested.id,
      spec,
      title: work.title,
      material: work.material,
      size: work.size,
      stockType: work.stockType,
      craftDays: work.craftDays,
      priceFen: fen,
      count: 1,
      image: work.image,
    },
    // The copy comes from the stored address, whatever the request carried.
    address: {
      addressId: address.id,
      name: address.name,
      phone: address.phone,
      address: address.region.join('') + address.detail,
    },
  };
}

const KEY_REUSED = '该下单请求已提交过不同的订单内容，请返回重新提交';

/**
 * Answers both new and repeated requests. Payment data is included only while the order can still
 * be paid, so a retry for an order since paid or cancelled gets just its id and `duplicated:
 * true`.
 */
function created(order: StoredOrder, duplicated: boolean, ctx: OpContext) {
  const now = ctx.services.now();
  const provider = channel(ctx.services);
  const open = order.state.status === 'unpaid' && now < order.expiresAt;
  return {
    orderId: order.id,
    duplicated,
    ...(open
      ? { payment: { orderInfo: provider.appPayOrderString(payOrderOf(order, ctx.origin, now)) } }
      : {}),
  };
}

const createOrder: Handler<'createOrder'> = async (ctx) => {
  const member = memberOf(ctx);
  const { db, now } = ctx.services;
  const p = ctx.params;
  // Called for its refusal alone. Without it, an order could be inserted and hold the work before
  // `created` found that there is no channel to pay through.
  channel(ctx.services);
  // Covers what the member submitted but not the key itself, so the same key sent with different
  // content can be told from a true retry.
  const fingerprint = fingerprintOf({
    items: p.items,
    address: p.address,
    customConfirmed: p.customConfirmed,
  });
  // A retry is answered before the catalogue is read: its own hold may be what
  // makes the work look taken now.
  const earlier = await findKeyedOrder(db, member.id, p.idempotencyKey, now());
  if (earlier) {
    if (earlier.fingerprint !== fingerprint) throw new Refusal(CODE.badRequest, KEY_REUSED);
    return created(earlier.order, true, ctx);
  }
  const { work, item, address } = await orderFromCatalogue(ctx, p, member);
  // A function because it may run twice; each run reads the clock again, so a second attempt gets
  // its own creation time.
  const attempt = () =>
    insertOrder(db, {
      memberId: member.id,
      key: p.idempotencyKey,
      fingerprint,
      paymentMethod: 'alipay',
      address,
      item,
      monthlyQuota: work.monthlyQuota,
      now: now(),
    });
  let r = await attempt();
  // This sweep passes no member id, since the blocking order may belong to someone else. The
  // insert is repeated once, and only if something expired; the second result is final.
  if (r.kind === 'sold-out' || r.kind === 'quota-full') {
    // The last piece may sit with an order past its deadline that the sweep has not reached yet.
    if ((await expireOrders(db, now())) > 0) r = await attempt();
  }
  switch (r.kind) {
    case 'created':
      return created(r.order, false, ctx);
    // Still possible after the lookup above found nothing, as a twin request with the same key can
    // be stored in between.
    case 'duplicate':
      return created(r.order, true, ctx);
    case 'key-reused':
      throw new Refusal(CODE.badRequest, KEY_REUSED);
    case 'sold-out':
      throw new Refusal(CODE.forbidden, '该作品已被预订');
    case 'quota-full':
      throw new Refusal(CODE.forbidden, '本月限量已订满，请下月再来');
    case 'gone':
      throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  }
};

// --- Reading ------------------------------------------------------------------------------

const getOrders: Handler<'getOrders'> = async (ctx) => {
  const member = memberOf(ctx);
  const { db, now } = ctx.services;
  // Sweeping before the read keeps overdue orders from being listed, or matched by the status
  // filter, as unpaid.
  await expireOrders(db, now(), member.id);
  const { status, page, pageSize } = ctx.params;
  const { orders, hasMore } = await listOrders(db, member.id, status, page, pageSize);
  return { list: orders.flatMap((o) => toLines(o, ctx.origin)), hasMore };
};

const getOrderDetail: Handler<'getOrderDetail'> = async (ctx) => {
  const member = memberOf(ctx);
  return toDetail(await memberOrder(ctx, ctx.params.orderId, member), ctx.origin);
};

const ALI_STATUS = { unpaid: 'WAIT_BUYER_PAY', cancelled: 'TRADE_CLOSED' } as const;

const queryPayStatus: Handler<'queryPayStatus'> = async (ctx) => {
  const member = memberOf(ctx);
  const { services } = ctx;
  // Read directly, not through `memberOrder`, because that sweeps first: an order paid in time
  // whose notification was lost could be cancelled before the channel is asked.
  let order = await findOrder(services.db, ctx.params.orderId, { memberId: member.id });
  if (!order) throw new Refusal(CODE.notFound, NOT_FOUND);
  let aliStatus = '';
  // A notification can be lost on the way; the channel's own record settles the order then.
  if (order.state.status === 'unpaid' && order.state.paymentMethod === 'alipay' && services.payment) {
    try {
      const trade = await services.payment.queryTrade(order.id);
      if (trade) {
        aliStatus = trade.status;
        if (isPaidStatus(trade.status)) {
          // The outcome is not inspected here; the order is read again below, and the reply
          // follows what was actually stored.
          await settleWith(services)({
            outTradeNo: order.id,
            tradeNo: trade.tradeNo,
            totalFen: trade.totalFen,
          });
        }
      }
    } catch (e) {
      // A channel failure is only logged, and the member gets an answer from the stored order.
      // Other errors are not swallowed.
      if (!(e instanceof PaymentError)) throw e;
      services.log(`payment: query of ${order.id} failed: ${e.message}`);
    }
  }
  order = await memberOrder(ctx, order.id, member);
  const { status } = order.state;
  // Having a payment time is not enough: a cancelled order is reported as not paid.
  const paid = order.state.paidAt !== null && status !== 'cancelled';
  // The stored payment overrides whatever the channel said. Otherwise a status read from the
  // channel is kept, and the table only fills in when there was none: an unpaid order with no
  // trade yet reads `WAIT_BUYER_PAY`.
  if (paid) aliStatus = 'TRADE_SUCCESS';
  else if (status === 'unpaid' || status === 'cancelled') aliStatus ||= ALI_STATUS[status];
  return { paid, statusType: status, aliStatus };
};

// --- Paying -------------------------------------------------------------------------------

const payOrder: Handler<'payOrder'> = async (ctx) => {
  const member = memberOf(ctx);
  const provider = channel(ctx.services);
  const order = await memberOrder(ctx, ctx.params.orderId, member);
  // One reading serves both the deadline check and the timeout sent to the channel, so the two
  // agree.
  const now = ctx.services.now();
  payable(order, now);
  return { payment: { orderInfo: provider.appPayOrderString(payOrderOf(order, ctx.origin, now)) } };
};

const getPagePay: Handler<'getPagePay'> = async (ctx) => {
  const member = memberOf(ctx);
  const provider = channel(ctx.services);
  const order = await memberOrder(ctx, ctx.params.orderId, member);
  const now = ctx.services.now();
  payable(order, now);
  // Back to the shop the member came from once the cashier is done.
  return { payUrl: provider.pagePayUrl(payOrderOf(order, ctx.origin, now), `${ctx.origin}/`) };
};

// --- The member's moves -------------------------------------------------------------------

const cancelOrder: Handler<'cancelOrder'> = async (ctx) => {
  const member = memberOf(ctx);
  const { db, now } = ctx.services;
  await expireOrders(db, now(), member.id);
  // A missing result means the member has no such order; `ok: false` means it exists but its state
  // refuses the move.
  const r = await moveOrder(db, member.id, ctx.params.orderId, { type: 'cancel', by: 'member' }, now());
  if (!r) throw new Refusal(CODE.notFound, NOT_FOUND);
  if (!r.ok) {
    // Cancelling what the sweep has just cancelled is what the member asked for.
    const current = await findOrder(db, ctx.params.orderId, { memberId: member.id });
    if (current?.state.status === 'cancelled') return undefined;
    throw new Refusal(CODE.forbidden, r.message);
  }
  return undefined;
};

const cleanupExpired: Handler<'cleanupExpired'> = async (ctx) => {
  const member = memberOf(ctx);
  // Limited to the member's own orders, unlike `sweepExpired`; the number expired is not reported.
  await expireOrders(ctx.services.db, ctx.services.now(), member.id);
  return undefined;
};

export const ordersHandlers = {
  createOrder,
  getOrders,
  getOrderDetail,
  queryPayStatus,
  payOrder,
  getPagePay,
  cancelOrder,
  cleanupExpired,
};
