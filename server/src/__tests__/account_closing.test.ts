/*
 * Checks when closing an account is refused, and what it deletes or keeps, by calling the server
 * through one harness shared by the whole suite. Each case makes its own member with busyMember,
 * which fills the tables that closing touches, partly by direct inserts and partly through server
 * actions. The case then takes a row count or a reply before and after deactivateAccount: a
 * refusal must leave things as they were, a success must empty only the personal tables. The cases
 * share a database but no member, so they do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Db } from '../db/database.ts';
import { createMember } from '../db/members.ts';
import { createSession } from '../db/sessions.ts';
import { placeOrder } from './order_fixture.ts';
import { startHarness, withDb as withDbOf, type Harness } from './helpers.ts';

/**
 * Gives each member a phone of its own. Padding to four digits keeps the number at 11 digits up to
 * the 9999th member: the first ends in 0001.
 */
let phoneSeq = 0;

describe('closing an account with orders and invoices', () => {
  let h: Harness;
  // h is read inside the arrow body, at call time, because the before hook assigns it only after
  // this describe body has run.
  const withDb = <T>(fn: (db: Db) => Promise<T>): Promise<T> => withDbOf(h.dataDir, fn);
  const call = (action: string, fn: string, params: Record<string, unknown>, token: string) =>
    h.call({ action, fn, ...params }, token).then((r) => r.reply);

  /** A member with a title, an address, a second session, a sign-in code and a password failure. */
  async function busyMember(orders: { status: string }[]) {
    const phone = `1330000${String(++phoneSeq).padStart(4, '0')}`;
    const fixture = await withDb(async (db) => {
      const m = (await createMember(db, { phone, nickname: '将离', inviteId: null, now: h.clock.t }))!;
      const token = await createSession(db, m.id, h.clock.t);
      // The second token is dropped on purpose. Its session stands for another device, so closing
      // has to remove more than the session that makes the request.
      await createSession(db, m.id, h.clock.t);
      const orderIds: string[] = [];
      // Placed one after another so that orderIds[i] belongs to orders[i]; the filter for finished
      // orders below relies on that pairing.
      for (const o of orders) orderIds.push(await placeOrder(db, m.id, o));
      // This table and password_failures are counted by phone, not by member id, so they show
      // whether closing also clears what is tied only to the number.
      await db.qb
        .insertInto('sms_codes')
        .values({
          phone,
          client: '127.0.0.1',
          code_hash: 'h',
          created_at: h.clock.t,
          expires_at: h.clock.t + 1,
        })
        .execute();
      await db.qb
        .insertInto('password_failures')
        .values({ phone, client: '127.0.0.1', failures: 1, first_at: h.clock.t, locked_until: null })
        .execute();
      return { id: m.id, token, orderIds };
    });
    // Passing the action as the assertion message makes a broken setup step name itself instead of
    // failing later as a wrong count.
    const ok = async (action: string, fn: string, params: Record<string, unknown>) =>
      assert.equal((await call(action, fn, params, fixture.token)).code, 0, action);
    await ok('saveInvoiceTitle', 'member', { titleType: 'personal', title: '将离', isDefault: true });
    await ok('addAddress', 'user', {
      name: '将离',
      phone: '13912345678',
      region: ['浙江省', '杭州市', '西湖区'],
      detail: '灵隐路 18 号',
    });
    // Picks ids by position: for done, cancelled, done it keeps the first and third. With no
    // finished order the application is skipped altogether.
    const done = fixture.orderIds.filter((_, i) => orders[i]?.status === 'done');
    if (done.length > 0) {
      // One application covers all the finished orders but leaves one invoice row per order, so
      // two orders give an invoice count of 2.
      await ok('applyInvoice', 'member', { orderIds: done, titleType: 'personal', title: '将离' });
    }
    return { ...fixture, phone };
  }

  async function counts(memberId: number, phone: string) {
    return withDb(async (db) => {
      // Number() is needed because the PostgreSQL driver returns a count as a string, while SQLite
      // gives a number; without it the deepEqual checks would differ by engine.
      const n = async (table: 'orders' | 'invoices' | 'invoice_titles' | 'addresses' | 'sessions') =>
        Number(
          (
            await db.qb
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('member_id', '=', memberId)
              .executeTakeFirstOrThrow()
          ).n,
        );
      const byPhone = async (table: 'sms_codes' | 'password_failures') =>
        Number(
          (
            await db.qb
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('phone', '=', phone)
              .executeTakeFirstOrThrow()
          ).n,
        );
      return {
        orders: await n('orders'),
        invoices: await n('invoices'),
        titles: await n('invoice_titles'),
        addresses: await n('addresses'),
        sessions: await n('sessions'),
        smsCodes: await byPhone('sms_codes'),
        passwordFailures: await byPhone('password_failures'),
      };
    });
  }

  before(async () => {
    h = await startHarness({ dev: true });
  });
  after(async () => {
    await h.close();
  });

  for (const status of ['unpaid', 'unshipped', 'unreceived']) {
    it(`refuses while an order is ${status}, and changes nothing`, async () => {
      // The finished order beside the open one gives the member an invoice too, so the unchanged
      // counts cover every table that counts reads.
      const m = await busyMember([{ status: 'done' }, { status }]);
      // This local name hides the before hook of node:test inside the test body.
      const before = await counts(m.id, m.phone);
      assert.deepEqual(await call('deactivateAccount', 'user', { confirm: true }, m.token), {
        code: 403,
        message: '你还有未完成的订单，完成或取消后才能注销账户',
      });
      assert.deepEqual(await counts(m.id, m.phone), before);
      assert.equal((await call('getInvoiceTitles', 'member', {}, m.token)).code, 0, 'still signed in');
    });
  }

  it('refuses while an after-sale ticket is open, and closes once it is done', async () => {
    const m = await busyMember([{ status: 'done' }]);
    const order = m.orderIds[0]!;
    // The id combines status and order, so one order can carry a finished and an open ticket
    // without a key clash.
    const ticket = (status: string) =>
      withDb((db) =>
        db.qb
          .insertInto('aftersale_tickets')
          .values({
            id: `t-${status}-${order}`,
            order_id: order,
            member_id: m.id,
            kind: 'size',
            description: '尺寸不符',
            status,
            created_at: h.clock.t,
            updated_at: h.clock.t,
          })
          .execute(),
      );
    // The finished ticket stays in place throughout. Only the accepted one may block, which the
    // successful closing at the end confirms.
    await ticket('done');
    await ticket('accepted');
    assert.deepEqual(await call('deactivateAccount', 'user', { confirm: true }, m.token), {
      code: 403,
      message: '你还有处理中的售后申请，处理完毕后才能注销账户',
    });
    await withDb((db) =>
      db.qb.updateTable('aftersale_tickets').set({ status: 'done' }).where('member_id', '=', m.id).execute(),
    );
    assert.deepEqual(await call('deactivateAccount', 'user', { confirm: true }, m.token), { code: 0 });
  });

  it('keeps the orders and invoices of finished orders and deletes the rest', async () => {
    // A cancelled order neither blocks closing nor gets an invoice, hence 3 orders but 2 invoices.
    const m = await busyMember([{ status: 'done' }, { status: 'cancelled' }, { status: 'done' }]);
    assert.deepEqual(await counts(m.id, m.phone), {
      orders: 3,
      invoices: 2,
      titles: 1,
      addresses: 1,
      sessions: 2,
      smsCodes: 1,
      passwordFailures: 1,
    });
    assert.deepEqual(await call('deactivateAccount', 'user', { confirm: true }, m.token), { code: 0 });
    assert.deepEqual(await counts(m.id, m.phone), {
      orders: 3,
      invoices: 2,
      titles: 0,
      addresses: 0,
      sessions: 0,
      smsCodes: 0,
      passwordFailures: 0,
    });
    // The token's session row is gone, so the same token that closed the account is now refused as
    // not signed in.
    assert.equal((await call('getInvoices', 'member', {}, m.token)).code, 401);
    // The studio still sees the tax records, under the closed account.
    const kept = await withDb((db) =>
      db.qb
        .selectFrom('invoices as i')
        .innerJoin('members as m', 'm.id', 'i.member_id')
        .select(['i.order_id', 'm.phone'])
        .where('i.member_id', '=', m.id)
        .orderBy('i.order_id')
        .execute(),
    );
    // The query sorts by order id while orderIds is in placement order, so the expected ids are
    // sorted as well. The member row survives with its phone replaced by closed: and the member
    // id, which is why the join still finds it.
    assert.deepEqual(
      kept.map((k) => [k.order_id, k.phone]),
      [m.orderIds[0]!, m.orderIds[2]!].sort().map((o) => [o, `closed:${m.id}`]),
    );
  });
});
