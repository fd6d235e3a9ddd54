// Orders for the suites: rows written directly for those that only read them
// (invoices, account closing), or made and moved by the orders module itself.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import type { Db } from '../db/database.ts';
import { createOrder, fingerprintOf, moveOrder } from '../db/orders.ts';
import type { OrderEvent } from '../orders/machine.ts';

export interface OrderFixture {
  status?: string;
  totalFen?: number;
  refundedFen?: number;
  refundStatus?: string;
  refundPendingFen?: number | null;
  paidAt?: number;
  titles?: string[];
}

/** An order row as the orders module leaves it, written directly: the invoice rules read only these columns. */
export async function placeOrder(db: Db, memberId: number, o: OrderFixture = {}): Promise<string> {
  const id = `ZV${randomBytes(6).toString('hex').toUpperCase()}`;
  const at = o.paidAt ?? Date.UTC(2026, 11, 20, 16, 5);
  const status = o.status ?? 'done';
  await db.qb
    .insertInto('orders')
    .values({
      id,
      member_id: memberId,
      status,
      payment_method: 'alipay',
      stock_type: 'ready',
      total_fen: o.totalFen ?? 1_280_000,
      created_at: at - 60_000,
      expires_at: at + 1_800_000,
      paid_at: status === 'unpaid' ? null : at,
      refunded_fen: o.refundedFen ?? 0,
      refund_status: o.refundStatus ?? '',
      refund_pending_fen: o.refundPendingFen ?? null,
      cancel_reason: '',
      trade_no: '',
      transfer_claimed: 0,
      fulfillment_hold: '',
      tracking_company: '',
      tracking_no: '',
      order_name: '',
      address_id: 'a1',
      ship_name: '林知微',
      ship_phone: '13912345678',
      ship_address: '浙江省杭州市西湖区灵隐路 18 号',
      updated_at: at,
    })
    .execute();
  for (const title of o.titles ?? ['栖云戒']) {
    await db.qb
      .insertInto('order_items')
      .values({
        order_id: id,
        product_id: 1,
        spec: '12号',
        title,
        material: '钛金',
        size: '12号',
        stock_type: 'ready',
        price_fen: o.totalFen ?? 1_280_000,
        count: 1,
      })
      .execute();
  }
  return id;
}

/**
 * A made-to-order ring (product 601, "定制戒") placed through the orders module
 * for the member, then moved by each event in turn.
 */
export async function madeOrder(
  db: Db,
  memberId: number,
  o: { priceFen: number; now: number; phone?: string; events?: readonly OrderEvent[] },
): Promise<string> {
  const key = `k-${randomBytes(8).toString('hex')}`;
  const r = await createOrder(db, {
    memberId,
    key,
    fingerprint: fingerprintOf({ key }),
    paymentMethod: 'alipay',
    address: { addressId: 'a1', name: '林知微', phone: o.phone ?? '13912345678', address: '杭州' },
    item: {
      productId: 601,
      spec: '',
      title: '定制戒',
      material: '',
      size: '',
      stockType: 'custom',
      craftDays: 20,
      priceFen: o.priceFen,
      count: 1,
      image: null,
    },
    monthlyQuota: 0,
    now: o.now,
  });
  assert.ok(r.kind === 'created', r.kind);
  for (const e of o.events ?? []) assert.ok((await moveOrder(db, null, r.order.id, e, o.now))?.ok, e.type);
  return r.order.id;
}
