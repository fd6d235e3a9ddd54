// Bursts of requests at once on one gateway: the default address and the last
// piece of a unique work each end with exactly one winner. (One key submitted
// many times at once is in orders.test.ts; two gateway processes in database.test.ts.)
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ADDRESS_LIMIT } from '../ops/user.ts';
import { signedInMember, startHarness, type Harness } from './helpers.ts';

const ADDRESS = {
  name: '林知微',
  phone: '13912345678',
  region: ['浙江省', '杭州市', '西湖区'],
  detail: '灵隐路 18 号',
};

describe('concurrent requests', () => {
  let h: Harness;
  let phones = 0;
  // Gives each test a member of its own: the counter padded to four digits completes an
  // eleven-digit number, 13900000001 for the first. Address books and defaults therefore never
  // carry over between tests.
  const member = () => signedInMember(h, `1390000${String(++phones).padStart(4, '0')}`);
  const user = async (action: string, params: Record<string, unknown>, token: string) =>
    (await h.call({ action, fn: 'user', ...params }, token)).reply;
  // Returns the ids and not a count, so a test can check both that one default is left and which
  // one it is.
  const defaults = async (token: string) =>
    ((await user('getAddresses', {}, token)).data as { _id: string; isDefault: boolean }[])
      .filter((a) => a.isDefault)
      .map((a) => a._id);

  before(async () => {
    h = await startHarness({ settings: { payment: { provider: 'sandbox' } } });
  });
  after(() => h.close());

  // Each burst mixes the three ways of moving the default, so they must agree on one lock.
  const bursts: [what: string, change: (id: string, i: number) => [string, Record<string, unknown>]][] = [
    ['setDefaultAddress', (id) => ['setDefaultAddress', { id }]],
    [
      'setDefaultAddress and updateAddress with isDefault',
      (id, i) =>
        i % 2 === 0
          ? ['setDefaultAddress', { id }]
          : ['updateAddress', { id, ...ADDRESS, detail: `第 ${i} 次`, isDefault: true }],
    ],
  ];
  for (const [what, change] of bursts) {
    it(`leave one default after 50 concurrent changes by ${what}`, async () => {
      const m = await member();
      const ids: string[] = [];
      // Fills the address book up to its limit, with only the first address as the default, so the
      // burst has as many candidates as a member can hold.
      for (let i = 0; i < ADDRESS_LIMIT; i++) {
        const r = await user('addAddress', { ...ADDRESS, isDefault: i === 0 }, m.token);
        ids.push((r.data as { _id: string })._id);
      }
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          // Steps through the addresses by seven, so the burst jumps around the list and returns
          // to the same ones. With 20 addresses, i = 0, 1, 2, 3 would pick 0, 7, 14, 1.
          const [action, params] = change(ids[(i * 7) % ids.length]!, i);
          return user(action, params, m.token);
        }),
      );
      // Losing the race is not an error: each change must be accepted, even if another one
      // overrides it a moment later.
      assert.deepEqual(
        replies.map((r) => r.code),
        Array<number>(50).fill(0),
      );
      const left = await defaults(m.token);
      // Which address wins depends on timing, so only the count and membership are checked.
      assert.equal(left.length, 1);
      assert.ok(ids.includes(left[0]!));
    });
  }

  it('leave one default when the default is deleted while others are made the default', async () => {
    const m = await member();
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) {
      const r = await user('addAddress', { ...ADDRESS, isDefault: true }, m.token);
      ids.push((r.data as { _id: string })._id);
    }
    // Sends 15 requests together: five deletes for the even positions and two default changes for
    // each of the five odd ones. No id is both deleted and set, so none of them has a reason to
    // fail.
    const replies = await Promise.all(
      ids.flatMap((id, i) =>
        i % 2 === 0
          ? [user('deleteAddress', { id }, m.token)]
          : [user('setDefaultAddress', { id }, m.token), user('setDefaultAddress', { id }, m.token)],
      ),
    );
    assert.ok(replies.every((r) => r.code === 0));
    const left = await defaults(m.token);
    assert.equal(left.length, 1);
    // The even positions are gone, so the remaining default has to be one of the odd ones.
    assert.ok(ids.filter((_, i) => i % 2 === 1).includes(left[0]!));
  });

  it('sell the last piece of a unique work once to two members each retrying their key at once', async () => {
    const buyers = [await member(), await member()];
    const addresses: string[] = [];
    for (const b of buyers) {
      const r = await user('addAddress', { ...ADDRESS, isDefault: true }, b.token);
      addresses.push((r.data as { _id: string })._id);
    }
    // The key depends only on the buyer, so ten submissions by one buyer count as retries of one
    // order, while the two buyers compete for the same piece.
    const submit = (k: number) =>
      h.call(
        {
          action: 'createOrder',
          fn: 'orders',
          // The demo catalogue's one-of-a-kind necklace: a single piece of each length.
          items: [{ id: 1002, count: 1, spec: '43 cm', priceFen: 320000, stockType: 'ready' }],
          address: {
            addressId: addresses[k]!,
            snapshot: { name: '林知微', phone: '13912345678', address: '灵隐路 18 号' },
          },
          customConfirmed: false,
          idempotencyKey: `last-piece-${k}`,
        },
        buyers[k]!.token,
      );
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => submit(i % 2).then((r) => r.reply)),
    );
    // Promise.all keeps the order of the requests, so position parity still tells whose reply it
    // is: even for buyer 0, odd for buyer 1.
    const byBuyer = [0, 1].map((k) => replies.filter((_, i) => i % 2 === k));
    const winner = byBuyer.findIndex((rs) => rs.some((r) => r.code === 0));
    assert.notEqual(winner, -1);
    // The winner's retries all answer the one order; the other buyer only hears it is taken.
    assert.ok(byBuyer[winner]!.every((r) => r.code === 0));
    // Ten successful replies must carry one order id between them; a retry that made its own order
    // would add a second.
    assert.equal(new Set(byBuyer[winner]!.map((r) => (r.data as { orderId: string }).orderId)).size, 1);
    assert.deepEqual(
      byBuyer[1 - winner]!.map((r) => [r.code, r.message]),
      Array.from({ length: 10 }, () => [403, '该作品已被预订']),
    );
    // The replies are checked against what was stored: one order for the winner, none for the
    // other buyer.
    for (const [k, b] of buyers.entries()) {
      const list = (await h.call({ action: 'getOrders', fn: 'orders' }, b.token)).reply.data as {
        list: unknown[];
      };
      assert.equal(list.list.length, k === winner ? 1 : 0);
    }
  });
});
