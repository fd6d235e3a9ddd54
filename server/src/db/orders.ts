// Orders, their items and the counters they hold. Every status move goes through
// the state machine's `apply` on a locked row, and the stock and quota counters
// move in the same transaction as the order: a hold is taken when the order is
// made, turned into a sale when it is paid and given back when an unpaid order is
// cancelled or expires. The counters are single rows updated with a condition
// (`held < count`), so two members racing for the last piece get one order
// between them on either engine and with any number of gateway processes.
import { createHash, randomInt } from 'node:crypto';

import { sql } from 'kysely';

import {
  apply,
  newOrder,
  paymentDeadline,
  type ApplyResult,
  type CraftStage,
  type OrderEvent,
  type OrderState,
  type OrderStatus,
  type PaymentMethod,
  type RefundStatus,
  type StockType,
} from '../orders/machine.ts';
import type { Db } from './database.ts';
import { lockMember } from './members.ts';
import type { OrderItemsTable, OrdersTable } from './schema.ts';

/** How long an idempotency key keeps answering with its order. */
export const KEY_TTL_MS = 24 * 3600_000;

export interface AddressCopy {
  addressId: string;
  name: string;
  phone: string;
  address: string;
}

export interface OrderItem {
  productId: number;
  spec: string;
  title: string;
  material: string;
  size: string;
  stockType: StockType;
  craftDays: number | null;
  priceFen: number;
  count: number;
  image: string | null;
  quotaMonth: string | null;
}

export interface StoredOrder {
  id: string;
  memberId: number;
  state: OrderState;
  expiresAt: number;
  address: AddressCopy;
  items: OrderItem[];
}

type OrderRow = { [K in keyof OrdersTable]: K extends 'seq' ? number : OrdersTable[K] };
type ItemRow = Omit<{ [K in keyof OrderItemsTable]: OrderItemsTable[K] }, 'seq'>;

// --- Rows and states --------------------------------------------------------------

function toState(row: OrderRow, stages: { stage: string; at: number; note: string }[]): OrderState {
  return {
    status: row.status as OrderStatus,
    paymentMethod: row.payment_method as PaymentMethod,
    stockType: row.stock_type as StockType,
    totalFen: row.total_fen,
    createdAt: row.created_at,
    paidAt: row.paid_at,
    shippedAt: row.shipped_at,
    doneAt: row.done_at,
    cancelledAt: row.cancelled_at,
    cancelReason: row.cancel_reason,
    tradeNo: row.trade_no,
    transferClaimed: row.transfer_claimed === 1,
    transferClaimedAt: row.transfer_claimed_at,
    craftStage: row.craft_stage as CraftStage | null,
    stageHistory: stages.map((s) => ({ stage: s.stage as CraftStage, at: s.at, note: s.note })),
    fulfillmentHold: row.fulfillment_hold,
    refundPending:
      row.refund_pending_fen === null
        ? null
        : {
            amountFen: row.refund_pending_fen,
            requestNo: row.refund_request_no ?? '',
            requestedAt: row.refund_requested_at ?? 0,
          },
    refundedFen: row.refunded_fen,
    refundStatus: row.refund_status as RefundStatus,
    trackingCompany: row.tracking_company,
    trackingNo: row.tracking_no,
    lastRemindAt: row.last_remind_at,
    orderName: row.order_name,
  };
}

/** The columns that hold the machine's state (everything but the stage history). */
function stateColumns(s: OrderState) {
  return {
    status: s.status,
    payment_method: s.paymentMethod,
    stock_type: s.stockType,
    total_fen: s.totalFen,
    paid_at: s.paidAt,
    shipped_at: s.shippedAt,
    done_at: s.doneAt,
    cancelled_at: s.cancelledAt,
    cancel_reason: s.cancelReason,
    trade_no: s.tradeNo,
    transfer_claimed: s.transferClaimed ? 1 : 0,
    transfer_claimed_at: s.transferClaimedAt,
    craft_stage: s.craftStage,
    fulfillment_hold: s.fulfillmentHold,
    refund_pending_fen: s.refundPending?.amountFen ?? null,
    refund_request_no: s.refundPending?.requestNo ?? null,
    refund_requested_at: s.refundPending?.requestedAt ?? null,
    refunded_fen: s.refundedFen,
    refund_status: s.refundStatus,
    tracking_company: s.trackingCompany,
    tracking_no: s.trackingNo,
    last_remind_at: s.lastRemindAt,
    order_name: s.orderName,
  };
}

function toItem(r: ItemRow): OrderItem {
  return {
    productId: r.product_id,
    spec: r.spec,
    title: r.title,
    material: r.material,
    size: r.size,
    stockType: r.stock_type as StockType,
    craftDays: r.craft_days,
    priceFen: r.price_fen,
    count: r.count,
    image: r.image,
    quotaMonth: r.quota_month,
  };
}

const ITEM_COLUMNS = [
  'order_id',
  'product_id',
  'spec',
  'title',
  'material',
  'size',
  'stock_type',
  'craft_days',
  'price_fen',
  'count',
  'image',
  'quota_month',
] as const;

/** Rows by their order, each order's in the order read. */
function groupByOrder<R extends { order_id: string }>(rows: R[]): Map<string, R[]> {
  const out = new Map<string, R[]>();
  for (const r of rows) {
    const list = out.get(r.order_id);
    if (list) list.push(r);
    else out.set(r.order_id, [r]);
  }
  return out;
}

async function hydrate(db: Db, rows: OrderRow[]): Promise<StoredOrder[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [items, stages] = await Promise.all([
    db.qb
      .selectFrom('order_items')
      .select(ITEM_COLUMNS)
      .where('order_id', 'in', ids)
      .orderBy('seq')
      .execute(),
    db.qb
      .selectFrom('order_stages')
      .select(['order_id', 'stage', 'at', 'note'])
      .where('order_id', 'in', ids)
      .orderBy('seq')
      .execute(),
  ]);
  const itemsOf = groupByOrder(items);
  const stagesOf = groupByOrder(stages);
  return rows.map((row) => ({
    id: row.id,
    memberId: row.member_id,
    state: toState(row, stagesOf.get(row.id) ?? []),
    expiresAt: row.expires_at,
    address: {
      addressId: row.address_id,
      name: row.ship_name,
      phone: row.ship_phone,
      address: row.ship_address,
    },
    items: (itemsOf.get(row.id) ?? []).map(toItem),
  }));
}

/**
 * One order. With a member, only that member's (anyone else's reads as missing);
 * with `lock`, its row stays locked until the transaction ends.
 */
export async function findOrder(
  db: Db,
  orderId: string,
  options: { memberId?: number; lock?: boolean } = {},
): Promise<StoredOrder | null> {
  let q = db.qb.selectFrom('orders').selectAll().where('id', '=', orderId);
  if (options.memberId !== undefined) q = q.where('member_id', '=', options.memberId);
  const row = await (options.lock ? db.forUpdate(q) : q).executeTakeFirst();
  if (!row) return null;
  const [order] = await hydrate(db, [row]);
  return order ?? null;
}

// --- Listing ----------------------------------------------------------------------

export type OrderFilter = '' | 'unpaid' | 'crafting' | 'unreceived' | 'done';

const FILTER_STATUS: Record<Exclude<OrderFilter, ''>, OrderStatus> = {
  unpaid: 'unpaid',
  crafting: 'unshipped',
  unreceived: 'unreceived',
  done: 'done',
};

/** One page of the member's orders, newest first (ties by the order of insertion), and whether more follow. */
export async function listOrders(
  db: Db,
  memberId: number,
  filter: OrderFilter,
  page: number,
  pageSize: number,
): Promise<{ orders: StoredOrder[]; hasMore: boolean }> {
  let q = db.qb.selectFrom('orders').selectAll().where('member_id', '=', memberId);
  if (filter !== '') q = q.where('status', '=', FILTER_STATUS[filter]);
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute();
  const hasMore = rows.length > pageSize;
  return { orders: await hydrate(db, rows.slice(0, pageSize)), hasMore };
}

// --- Counters ---------------------------------------------------------------------

/** The studio's month (Asia/Shanghai, which keeps no summer time) as YYYY-MM. */
export function studioMonth(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 7);
}

/** A piece that has never been counted by the studio is one piece. */
export const DEFAULT_STOCK = 1;

async function ensureStockRow(tx: Db, productId: number, spec: string, now: number): Promise<void> {
  await tx.qb
    .insertInto('stock')
    .values({ product_id: productId, spec, count: DEFAULT_STOCK, held: 0, updated_at: now })
    .onConflict((oc) => oc.columns(['product_id', 'spec']).doNothing())
    .execute();
}

async function holdPiece(tx: Db, productId: number, spec: string, now: number): Promise<boolean> {
  await ensureStockRow(tx, productId, spec, now);
  const r = await tx.qb
    .updateTable('stock')
    .set((eb) => ({ held: eb('held', '+', 1), updated_at: now }))
    .where('product_id', '=', productId)
    .where('spec', '=', spec)
    .whereRef('held', '<', 'count')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

async function takeQuota(tx: Db, productId: number, month: string, quota: number): Promise<boolean> {
  await tx.qb
    .insertInto('quota_usage')
    .values({ product_id: productId, month, taken: 0 })
    .onConflict((oc) => oc.columns(['product_id', 'month']).doNothing())
    .execute();
  const r = await tx.qb
    .updateTable('quota_usage')
    .set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('product_id', '=', productId)
    .where('month', '=', month)
    .where('taken', '<', quota)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** What an unpaid order held goes back: its piece to the shelf, its place in the month's quota. */
async function releaseHolds(tx: Db, order: StoredOrder, now: number): Promise<void> {
  for (const item of order.items) {
    if (item.stockType === 'ready') {
      await tx.qb
        .updateTable('stock')
        .set((eb) => ({ held: eb('held', '-', 1), updated_at: now }))
        .where('product_id', '=', item.productId)
        .where('spec', '=', item.spec)
        .where('held', '>', 0)
        .execute();
    }
    if (item.quotaMonth !== null) {
      await tx.qb
        .updateTable('quota_usage')
        .set((eb) => ({ taken: eb('taken', '-', 1) }))
        .where('product_id', '=', item.productId)
        .where('month', '=', item.quotaMonth)
        .where('taken', '>', 0)
        .execute();
    }
  }
}

/** A paid order takes its held piece off the shelf. */
async function sellHeld(tx: Db, order: StoredOrder, now: number): Promise<void> {
  for (const item of order.items) {
    if (item.stockType !== 'ready') continue;
    await tx.qb
      .updateTable('stock')
      .set((eb) => ({
        held: eb('held', '-', 1),
        count: eb
          .case()
          .when('count', '>', 0)
          .then(eb('count', '-', 1))
          .else(0)
          .end(),
        updated_at: now,
      }))
      .where('product_id', '=', item.productId)
      .where('spec', '=', item.spec)
      .where('held', '>', 0)
      .execute();
  }
}

// --- Moving an order ----------------------------------------------------------------

/**
 * Applies one event to an order whose row the transaction has locked, and writes
 * what changed: the status columns, new stage records, one history entry, and
 * the counters the move affects.
 */
export async function applyEvent(
  tx: Db,
  order: StoredOrder,
  event: OrderEvent,
  now: number,
): Promise<ApplyResult> {
  const result = apply(order.state, event, now);
  if (!result.ok) return result;
  const { next, entry } = result;
  await tx.qb
    .updateTable('orders')
    .set({ ...stateColumns(next), updated_at: now })
    .where('id', '=', order.id)
    .execute();
  const added = next.stageHistory.slice(order.state.stageHistory.length);
  if (added.length > 0) {
    await tx.qb
      .insertInto('order_stages')
      .values(added.map((s) => ({ order_id: order.id, stage: s.stage, at: s.at, note: s.note })))
      .execute();
  }
  await tx.qb
    .insertInto('order_events')
    .values({
      order_id: order.id,
      at: entry.at,
      event: entry.event,
      actor: entry.actor,
      from_status: entry.from,
      to_status: entry.to,
      note: entry.note,
    })
    .execute();
  if (entry.from === 'unpaid' && entry.to === 'cancelled') await releaseHolds(tx, order, now);
  if (entry.from === 'unpaid' && entry.to === 'unshipped') await sellHeld(tx, order, now);
  return result;
}

/** Locks the member's order and applies `event` to it; null when there is no such order. */
export function moveOrder(
  db: Db,
  memberId: number | null,
  orderId: string,
  event: OrderEvent,
  now: number,
): Promise<ApplyResult | null> {
  return db.transaction(async (tx) => {
    const order = await findOrder(tx, orderId, {
      lock: true,
      ...(memberId === null ? {} : { memberId }),
    });
    if (!order) return null;
    return applyEvent(tx, order, event, now);
  });
}

// --- Creating an order ------------------------------------------------------------------

export interface NewOrderInput {
  memberId: number;
  key: string;
  /** Hash of what the request asked for; the same key with another one is refused. */
  fingerprint: string;
  paymentMethod: PaymentMethod;
  address: AddressCopy;
  item: Omit<OrderItem, 'quotaMonth'>;
  /** 0: no monthly limit. */
  monthlyQuota: number;
  now: number;
}

export type CreateResult =
  | { kind: 'created'; order: StoredOrder }
  | { kind: 'duplicate'; order: StoredOrder }
  | { kind: 'key-reused' }
  | { kind: 'sold-out' }
  | { kind: 'quota-full' }
  | { kind: 'gone' };

export function fingerprintOf(request: unknown): string {
  return createHash('sha256').update(JSON.stringify(request)).digest('hex');
}

/** ZV, the studio's date, then twelve random digits: unguessable enough to be no index of sales. */
function newOrderId(now: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
  const digits = Array.from({ length: 12 }, () => randomInt(10)).join('');
  return `ZV${day}${digits}`;
}

/** The live order a key made, if any: what an earlier request with the key answered. */
export async function findKeyedOrder(
  db: Db,
  memberId: number,
  key: string,
  now: number,
): Promise<{ fingerprint: string; order: StoredOrder } | null> {
  const row = await db.qb
    .selectFrom('order_keys')
    .select(['fingerprint', 'order_id'])
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .where('created_at', '>', now - KEY_TTL_MS)
    .executeTakeFirst();
  if (!row) return null;
  const order = await findOrder(db, row.order_id, { memberId });
  return order ? { fingerprint: row.fingerprint, order } : null;
}

/**
 * Creates the order with its hold on stock or quota, or answers the order the
 * key made before. The member's row is locked first: one member's submissions
 * (and closing the account) take turns across every gateway process, so the key
 * is looked up and claimed without a race; the key's unique index stands behind it.
 */
export function createOrder(db: Db, input: NewOrderInput): Promise<CreateResult> {
  return db.transaction(async (tx): Promise<CreateResult> => {
    const { memberId, key, now, item } = input;
    if (!(await lockMember(tx, memberId))) return { kind: 'gone' };
    const earlier = await findKeyedOrder(tx, memberId, key, now);
    if (earlier) {
      return earlier.fingerprint === input.fingerprint
        ? { kind: 'duplicate', order: earlier.order }
        : { kind: 'key-reused' };
    }
    // A key past its lifetime starts over.
    await tx.qb.deleteFrom('order_keys').where('member_id', '=', memberId).where('key', '=', key).execute();

    if (item.stockType === 'ready' && !(await holdPiece(tx, item.productId, item.spec, now))) {
      return { kind: 'sold-out' };
    }
    let quotaMonth: string | null = null;
    if (item.stockType === 'custom' && input.monthlyQuota > 0) {
      quotaMonth = studioMonth(now);
      if (!(await takeQuota(tx, item.productId, quotaMonth, input.monthlyQuota))) {
        // Nothing written yet but the stock row's default; the transaction ends here.
        return { kind: 'quota-full' };
      }
    }

    const state = newOrder({
      paymentMethod: input.paymentMethod,
      stockType: item.stockType,
      totalFen: item.priceFen * item.count,
      createdAt: now,
    });
    const id = newOrderId(now);
    await tx.qb
      .insertInto('orders')
      .values({
        id,
        member_id: memberId,
        ...stateColumns(state),
        created_at: now,
        expires_at: paymentDeadline(state),
        address_id: input.address.addressId,
        ship_name: input.address.name,
        ship_phone: input.address.phone,
        ship_address: input.address.address,
        updated_at: now,
      })
      .execute();
    const fullItem: OrderItem = { ...item, quotaMonth };
    await tx.qb
      .insertInto('order_items')
      .values({
        order_id: id,
        product_id: fullItem.productId,
        spec: fullItem.spec,
        title: fullItem.title,
        material: fullItem.material,
        size: fullItem.size,
        stock_type: fullItem.stockType,
        craft_days: fullItem.craftDays,
        price_fen: fullItem.priceFen,
        count: fullItem.count,
        image: fullItem.image,
        quota_month: fullItem.quotaMonth,
      })
      .execute();
    await tx.qb
      .insertInto('order_keys')
      .values({ member_id: memberId, key, fingerprint: input.fingerprint, order_id: id, created_at: now })
      .execute();
    return {
      kind: 'created',
      order: {
        id,
        memberId,
        state,
        expiresAt: paymentDeadline(state),
        address: input.address,
        items: [fullItem],
      },
    };
  });
}

// --- Payment ------------------------------------------------------------------------------

export type SettleOutcome =
  | 'settled'
  | 'already-settled'
  | 'unknown-order'
  | 'amount-mismatch'
  /** Money arrived for an order that no longer takes it; the studio refunds it. */
  | 'needs-refund';

/**
 * Records a verified payment: the order moves to paid exactly once per trade
 * number, and every notification is logged with what it did.
 */
export function settlePayment(
  db: Db,
  paid: { outTradeNo: string; tradeNo: string; totalFen: number },
  now: number,
): Promise<{ outcome: SettleOutcome; message: string }> {
  return db.transaction(async (tx) => {
    const order = await findOrder(tx, paid.outTradeNo, { lock: true });
    let outcome: SettleOutcome;
    let message = '';
    if (!order) {
      outcome = 'unknown-order';
      message = '订单不存在';
    } else if (order.state.tradeNo === paid.tradeNo && order.state.paidAt !== null) {
      outcome = 'already-settled';
    } else if (order.state.totalFen !== paid.totalFen) {
      outcome = 'amount-mismatch';
      message = '支付金额与订单金额不符';
    } else if (order.state.status !== 'unpaid') {
      outcome = 'needs-refund';
      message =
        order.state.status === 'cancelled' ? '订单已取消，款项将原路退回' : '订单已支付，款项将原路退回';
    } else {
      const r = await applyEvent(
        tx,
        order,
        { type: 'pay', by: 'system', tradeNo: paid.tradeNo, amountFen: paid.totalFen },
        now,
      );
      if (r.ok) outcome = 'settled';
      else {
        outcome = 'needs-refund';
        message = r.message;
      }
    }
    await tx.qb
      .insertInto('payment_notifications')
      .values({
        trade_no: paid.tradeNo,
        out_trade_no: paid.outTradeNo,
        total_fen: paid.totalFen,
        received_at: now,
        outcome,
      })
      .execute();
    return { outcome, message };
  });
}

// --- The deadline sweep ------------------------------------------------------------------

/**
 * Cancels unpaid orders past their deadline (only the member's, when given),
 * each in a transaction of its own on its locked row, and forgets idempotency
 * keys past their lifetime. Returns how many orders it cancelled.
 */
export async function expireOrders(db: Db, now: number, memberId?: number): Promise<number> {
  let q = db.qb
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'unpaid')
    .where('expires_at', '<=', now);
  if (memberId !== undefined) q = q.where('member_id', '=', memberId);
  const due = await q.orderBy('expires_at').limit(500).execute();
  let cancelled = 0;
  for (const { id } of due) {
    const r = await moveOrder(db, null, id, { type: 'expire', by: 'system' }, now);
    if (r?.ok) cancelled++;
  }
  if (memberId === undefined) {
    await db.qb
      .deleteFrom('order_keys')
      .where('created_at', '<=', now - KEY_TTL_MS)
      .execute();
  }
  return cancelled;
}

// --- Stock for the catalogue and the studio ----------------------------------------------

export interface StockRow {
  productId: number;
  spec: string;
  count: number;
  held: number;
}

export async function listStock(db: Db): Promise<StockRow[]> {
  const rows = await db.qb
    .selectFrom('stock')
    .select(['product_id', 'spec', 'count', 'held'])
    .orderBy('product_id')
    .orderBy('spec')
    .execute();
  return rows.map((r) => ({ productId: r.product_id, spec: r.spec, count: r.count, held: r.held }));
}

/** Sets the pieces on hand; pieces held by unpaid orders stay held. */
export async function setStock(
  db: Db,
  productId: number,
  spec: string,
  count: number,
  now: number,
): Promise<void> {
  await db.qb
    .insertInto('stock')
    .values({ product_id: productId, spec, count, held: 0, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['product_id', 'spec']).doUpdateSet({ count: sql.ref('excluded.count'), updated_at: now }),
    )
    .execute();
}

/**
 * Pieces still free per work and size option, for the works whose stock has
 * been counted or held; a pair without a row has its one default piece.
 */
export async function freePieces(db: Db): Promise<Map<number, Map<string, number>>> {
  const out = new Map<number, Map<string, number>>();
  for (const r of await listStock(db)) {
    let specs = out.get(r.productId);
    if (!specs) out.set(r.productId, (specs = new Map()));
    specs.set(r.spec, Math.max(0, r.count - r.held));
  }
  return out;
}
