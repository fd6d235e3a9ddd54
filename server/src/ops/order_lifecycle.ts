// An order after checkout: the member's moves (receipt, transfer claim, shipping
// reminder, naming, after-sale requests) and the studio's (craft stages,
// shipping, transfers received, holds, refunds, tickets), all through the state
// machine's table. The member's operations find only the member's own orders:
// another member's order id answers exactly like one that does not exist.
import { PHONE_PATTERN, type WireAftersaleTicket } from '@zorvel/contract';

import type { Db } from '../db/database.ts';
import { findMemberById, type Member } from '../db/members.ts';
import { fileTicket, orderTickets, recordRefundRequest, type Ticket } from '../db/order_lifecycle.ts';
import { findOrder, moveOrder, type StoredOrder } from '../db/orders.ts';
import {
  AFTERSALE_TYPES,
  apply,
  ticketStatusText,
  type ApplyResult,
  type OrderEvent,
} from '../orders/machine.ts';
import { PaymentError, type PaymentProvider } from '../providers/payment.ts';
import type { SmsProvider } from '../providers/sms.ts';
import { CODE, Refusal, SIGNED_OUT_MESSAGE } from '../refusal.ts';
import type { Handler, OpContext } from '../services.ts';
import { yuanText } from './orders.ts';

const NOT_FOUND = '订单不存在';

function memberOf(ctx: OpContext): Member {
  if (!ctx.member) throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  return ctx.member;
}

/** "139****5678": how a phone number appears in the server's log. */
export function maskedPhone(phone: string): string {
  return phone.length < 7 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** Moves the member's own order, or refuses in the table's words. */
async function memberMove(ctx: OpContext, orderId: string, event: OrderEvent): Promise<void> {
  const member = memberOf(ctx);
  const { db, now } = ctx.services;
  const r = await moveOrder(db, member.id, orderId, event, now());
  if (!r) throw new Refusal(CODE.notFound, NOT_FOUND);
  if (!r.ok) throw new Refusal(CODE.forbidden, r.message);
}

// --- The member's operations ---------------------------------------------------------

const confirmReceive: Handler<'confirmReceive'> = async (ctx) => {
  await memberMove(ctx, ctx.params.orderId, { type: 'confirmReceive', by: 'member' });
  return undefined;
};

const confirmTransfer: Handler<'confirmTransfer'> = async (ctx) => {
  await memberMove(ctx, ctx.params.orderId, { type: 'claimTransfer', by: 'member' });
  ctx.services.log(`orders: ${ctx.params.orderId}: the member reports the bank transfer made`);
  return undefined;
};

const remindShip: Handler<'remindShip'> = async (ctx) => {
  await memberMove(ctx, ctx.params.orderId, { type: 'remindShip', by: 'member' });
  ctx.services.log(`orders: ${ctx.params.orderId}: the member asks when it ships`);
  return undefined;
};

const setOrderName: Handler<'setOrderName'> = async (ctx) => {
  await memberMove(ctx, ctx.params.orderId, { type: 'setName', by: 'member', name: ctx.params.orderName });
  return undefined;
};

const requestAftersale: Handler<'requestAftersale'> = async (ctx) => {
  const member = memberOf(ctx);
  const { db, now } = ctx.services;
  const p = ctx.params;
  const r = await fileTicket(db, {
    memberId: member.id,
    orderId: p.orderId,
    kind: p.type,
    description: p.description,
    images: p.images,
    now: now(),
  });
  if (r.kind === 'missing') throw new Refusal(CODE.notFound, NOT_FOUND);
  if (r.kind === 'refused') throw new Refusal(CODE.forbidden, r.message);
  ctx.services.log(`orders: ${p.orderId}: after-sale request ${r.ticket.id} filed`);
  return undefined;
};

export function ticketWire(t: Ticket): WireAftersaleTicket {
  return {
    type: t.kind,
    typeText: AFTERSALE_TYPES[t.kind],
    status: ticketStatusText(t.state),
    statusType: t.state.status,
    description: t.description,
    createTime: t.createdAt,
  };
}

const getAftersaleList: Handler<'getAftersaleList'> = async (ctx) => {
  const member = memberOf(ctx);
  const { db } = ctx.services;
  const order = await findOrder(db, ctx.params.orderId, { memberId: member.id });
  if (!order) throw new Refusal(CODE.notFound, NOT_FOUND);
  return (await orderTickets(db, order.id)).map(ticketWire);
};

export const orderLifecycleHandlers = {
  confirmReceive,
  confirmTransfer,
  remindShip,
  setOrderName,
  requestAftersale,
  getAftersaleList,
};

// --- Messages to the customer ----------------------------------------------------------

// Push services do not reach most phones here; a text message does.
const SIGNATURE = '【澜栖金作】';

const tail = (orderId: string) => orderId.slice(-4);

export function shippedText(order: StoredOrder): string {
  const s = order.state;
  return `${SIGNATURE}您的订单（尾号 ${tail(order.id)}）已发货：${s.trackingCompany} ${s.trackingNo}，请留意查收。物流信息可在 App「订单」中查看。`;
}

export function transferReceivedText(order: StoredOrder): string {
  const next = order.state.stockType === 'custom' ? '作品将按订单排产制作' : '我们将尽快为您安排发货';
  return `${SIGNATURE}已收到您订单（尾号 ${tail(order.id)}）的对公转账 ¥${yuanText(order.state.totalFen)}，${next}，进度可在 App「订单」中查看。`;
}

export interface StudioDeps {
  db: Db;
  /** Null: no messages go out (and the studio is told so). */
  sms: SmsProvider | null;
  log: (line: string) => void;
  now: number;
  /**
   * Called inside the transaction that stores a studio move, with the order
   * before and after it (the console's audit log).
   */
  record?: (tx: Db, before: StoredOrder, after: StoredOrder) => Promise<void>;
}

/** Applies a studio event and, in the same transaction, hands the change to `deps.record`. */
function storeStudioMove(
  deps: StudioDeps,
  orderId: string,
  write: (tx: Db) => Promise<ApplyResult | null>,
): Promise<ApplyResult | null> {
  const record = deps.record;
  if (!record) return write(deps.db);
  return deps.db.transaction(async (tx) => {
    const before = await findOrder(tx, orderId, { lock: true });
    const r = await write(tx);
    if (before && r?.ok) await record(tx, before, (await findOrder(tx, orderId))!);
    return r;
  });
}

/**
 * Texts the member about their order once the move is stored. A failed
 * delivery never undoes the move; it is reported to the studio, who can tell
 * the member another way.
 */
async function notify(deps: StudioDeps, order: StoredOrder, text: string, what: string): Promise<string> {
  const member = await findMemberById(deps.db, order.memberId);
  if (!member || !PHONE_PATTERN.test(member.phone)) return `no ${what} message: the account is closed`;
  const to = maskedPhone(member.phone);
  if (!deps.sms) return `no ${what} message: no SMS delivery is configured`;
  try {
    await deps.sms.send({ phone: member.phone, code: '', text, at: deps.now });
  } catch (e) {
    deps.log(`sms: ${what} message for ${order.id} to ${to} failed: ${(e as Error).message}`);
    return `the ${what} message to ${to} failed: ${(e as Error).message}`;
  }
  deps.log(`sms: ${what} message for ${order.id} sent to ${to}`);
  return `${what} message sent to ${to}`;
}

// --- The studio's moves ---------------------------------------------------------------

export type StudioResult =
  | { kind: 'done'; order: StoredOrder; notices: string[] }
  | { kind: 'missing' }
  | { kind: 'refused'; message: string };

/** One studio event on any order; shipping and a received transfer text the member. */
export async function studioMove(
  deps: StudioDeps,
  orderId: string,
  event: OrderEvent,
): Promise<StudioResult> {
  const r = await storeStudioMove(deps, orderId, (tx) => moveOrder(tx, null, orderId, event, deps.now));
  if (!r) return { kind: 'missing' };
  if (!r.ok) return { kind: 'refused', message: r.message };
  const order = (await findOrder(deps.db, orderId))!;
  const notices: string[] = [];
  if (event.type === 'ship') notices.push(await notify(deps, order, shippedText(order), 'shipping'));
  if (event.type === 'transferReceived') {
    notices.push(await notify(deps, order, transferReceivedText(order), 'transfer'));
  }
  return { kind: 'done', order, notices };
}

/** How a refund reaches the member: through a payment channel, or by the studio's own bank. */
export type RefundChannel = { kind: 'channel'; provider: PaymentProvider } | { kind: 'offline' };

export type RefundRequest = { fen: number } | 'whole' | 'retry';

/**
 * Refunds part or all of a paid order. The refund is stored as pending before
 * the channel is asked, and stays pending while the channel's answer is
 * unknown; `retry` asks again with the same request number.
 */
export async function studioRefund(
  deps: StudioDeps,
  orderId: string,
  request: RefundRequest,
  channelFor: (order: StoredOrder) => RefundChannel,
  note = '',
): Promise<StudioResult> {
  const { db } = deps;
  const before = await findOrder(db, orderId);
  if (!before) return { kind: 'missing' };
  // The table answers first; then the channel is chosen before anything is
  // stored, so a channel that cannot be had leaves the order as it was.
  const s = before.state;
  if (request === 'retry') {
    if (!s.refundPending) return { kind: 'refused', message: '没有待确认的退款' };
  } else {
    const fen = request === 'whole' ? s.totalFen - s.refundedFen : request.fen;
    const check = apply(s, { type: 'requestRefund', by: 'studio', amountFen: fen, requestNo: '-' }, deps.now);
    if (!check.ok) return { kind: 'refused', message: check.message };
  }
  const channel = channelFor(before);
  if (request !== 'retry') {
    const r = await storeStudioMove(deps, orderId, (tx) =>
      recordRefundRequest(tx, orderId, request, note, deps.now),
    );
    if (!r) return { kind: 'missing' };
    if (!r.ok) return { kind: 'refused', message: r.message };
  }
  const order = await findOrder(db, orderId);
  if (!order) return { kind: 'missing' };
  const pending = order.state.refundPending;
  if (!pending) return { kind: 'refused', message: '没有待确认的退款' };
  const amount = `¥${yuanText(pending.amountFen)}`;

  const settle = async (event: OrderEvent, notice: string): Promise<StudioResult> => {
    const r = await moveOrder(db, null, orderId, event, deps.now);
    if (!r) return { kind: 'missing' };
    if (!r.ok) return { kind: 'refused', message: r.message };
    return { kind: 'done', order: (await findOrder(db, orderId))!, notices: [notice] };
  };

  if (channel.kind === 'offline') {
    return settle(
      { type: 'settleRefund', by: 'studio' },
      `refund of ${amount} recorded; pay it back to the member's bank account yourself`,
    );
  }
  let answer;
  try {
    answer = await channel.provider.refund(order.id, pending.amountFen, pending.requestNo);
  } catch (e) {
    if (!(e instanceof PaymentError)) throw e;
    deps.log(`payment: refund ${pending.requestNo} of ${order.id} unanswered: ${e.message}`);
    return {
      kind: 'done',
      order,
      notices: [
        `the payment channel did not answer (${e.message}); the refund of ${amount} stays pending — ` +
          `run "order refund ${order.id} --retry" to ask again`,
      ],
    };
  }
  if (!answer.ok) {
    const failed = await settle({ type: 'failRefund', by: 'system', reason: answer.reason }, '');
    if (failed.kind !== 'done') return failed;
    return { kind: 'refused', message: `支付渠道拒绝退款：${answer.reason}（${answer.code}）` };
  }
  return settle(
    { type: 'settleRefund', by: 'system' },
    `refund of ${amount} paid back through ${channel.provider.kind}`,
  );
}
