// Who may touch what, for every operation of the contract: one member's ids are
// nothing to another, fields a member may not set stay the gateway's, and the
// operations open to anyone give away nothing private.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { OPERATIONS, type ActionName } from '@zorvel/contract';
import type { z } from 'zod';

import { readOutbox } from '../providers/sms.ts';
import { signedInMember, startHarness, withDb, type Harness } from './helpers.ts';
import { placeOrder } from './order_fixture.ts';

/** Whose record an id names; a work is the catalogue's, the same for everyone. */
type IdKind = 'order' | 'address' | 'title' | 'invoice' | 'work';

/**
 * Every operation and the ids in its parameters, by path (`[]` is any element).
 * An operation missing here, or an id field missing from its entry, fails the
 * test below, so a new operation cannot slip past the matrix.
 */
const ID_FIELDS: { readonly [A in ActionName]: Readonly<Record<string, IdKind>> } = {
  sendSmsCode: {},
  loginBySms: {},
  loginByPassword: {},
  logout: {},
  getApp: {},
  getBrandInfo: {},
  getAppVersion: {},
  getOrders: {},
  getOrderDetail: { orderId: 'order' },
  queryPayStatus: { orderId: 'order' },
  getPagePay: { orderId: 'order' },
  payOrder: { orderId: 'order' },
  createOrder: { 'items[].id': 'work', 'address.addressId': 'address' },
  cancelOrder: { orderId: 'order' },
  confirmReceive: { orderId: 'order' },
  confirmTransfer: { orderId: 'order' },
  remindShip: { orderId: 'order' },
  setOrderName: { orderId: 'order' },
  requestAftersale: { orderId: 'order' },
  getAftersaleList: { orderId: 'order' },
  cleanupExpired: {},
  getAddresses: {},
  addAddress: {},
  updateAddress: { id: 'address' },
  deleteAddress: { id: 'address' },
  setDefaultAddress: { id: 'address' },
  getMyInviteInfo: {},
  getPrivacyInfo: {},
  deactivateAccount: {},
  getInvoices: {},
  getInvoiceableOrders: {},
  getInvoiceTitles: {},
  saveInvoiceTitle: { id: 'title' },
  deleteInvoiceTitle: { id: 'title' },
  applyInvoice: { 'orderIds[]': 'order' },
  sendInvoiceEmail: { id: 'invoice' },
};

const ID_NAME = /^(id|\w+Id|\w+Ids)$/;

/** The paths of the id-like keys in a parameters schema, looking through arrays, pipes and wrappers. */
function idPaths(schema: z.ZodType, prefix = ''): string[] {
  // Zod 4 keeps a schema's description in `_zod.def`, where `type` names its kind. The cast gives
  // one untyped view over the different kinds that the switch below handles.
  const def = (schema as unknown as { _zod: { def: Record<string, unknown> } })._zod.def;
  switch (def.type) {
    case 'object':
      // Each key extends the dotted path, and the walk goes on below it whether or not the key
      // itself is an id. For createOrder, `items` leads to an array, its element is walked under
      // `items[]`, and the `id` key there gives `items[].id`.
      return Object.entries(def.shape as Record<string, z.ZodType>).flatMap(([key, s]) => {
        const here = prefix ? `${prefix}.${key}` : key;
        const inner = idPaths(s, here);
        if (!ID_NAME.test(key)) return inner;
        // An id-named key that holds a list is reported as its elements, so `orderIds` becomes
        // `orderIds[]`, the form ID_FIELDS uses. Any other id-named key is reported itself, along
        // with whatever lies beneath it.
        return isArray(s) ? [`${here}[]`] : [here, ...inner];
      });
    case 'array':
      return idPaths(def.element as z.ZodType, `${prefix}[]`);
    case 'pipe':
      // Both ends of a pipe are walked, since an id could be declared on either one. The same path
      // can therefore come out twice, which is why the test puts the result through a Set.
      return [...idPaths(def.in as z.ZodType, prefix), ...idPaths(def.out as z.ZodType, prefix)];
    default:
      // Optional, nullable and default schemas hold the schema they wrap in `innerType` and add
      // nothing to the path. A schema without one ends the walk with no paths.
      return def.innerType ? idPaths(def.innerType as z.ZodType, prefix) : [];
  }
}

/**
 * Sees through wrappers as idPaths does, so an optional list of ids is still written with `[]`.
 * For a pipe the input side decides, because that is the shape a caller sends.
 */
function isArray(schema: z.ZodType): boolean {
  const def = (schema as unknown as { _zod: { def: Record<string, unknown> } })._zod.def;
  if (def.type === 'array') return true;
  if (def.type === 'pipe') return isArray(def.in as z.ZodType);
  return def.innerType ? isArray(def.innerType as z.ZodType) : false;
}

const ADDRESS = {
  name: '林知微',
  phone: '13912345678',
  region: ['浙江省', '杭州市', '西湖区'],
  detail: '灵隐路 18 号',
};

/** Keys that would hand a record to someone else or skip a rule, were they read. */
const SMUGGLED = {
  memberId: 1,
  member_id: 1,
  userId: 1,
  ownerId: 1,
  status: 'done',
  totalFen: 1,
  paid: true,
};

/**
 * Work ids are left out because a catalogue work has no owner, so there is no other member's work
 * to try.
 */
type Ids = Record<Exclude<IdKind, 'work'>, string>;

/** Parameters for each id-taking operation that are valid but for the ids they carry. */
const CALLS: Partial<Record<ActionName, (ids: Ids) => Record<string, unknown>>> = {
  getOrderDetail: (i) => ({ orderId: i.order }),
  queryPayStatus: (i) => ({ orderId: i.order }),
  getPagePay: (i) => ({ orderId: i.order }),
  payOrder: (i) => ({ orderId: i.order }),
  cancelOrder: (i) => ({ orderId: i.order }),
  confirmReceive: (i) => ({ orderId: i.order }),
  confirmTransfer: (i) => ({ orderId: i.order }),
  remindShip: (i) => ({ orderId: i.order }),
  setOrderName: (i) => ({ orderId: i.order, orderName: '别人的订单' }),
  requestAftersale: (i) => ({ orderId: i.order, type: 'quality', description: '有划痕' }),
  getAftersaleList: (i) => ({ orderId: i.order }),
  // The item matches the catalogue's price of 680000 fen (¥6,800), so the address is the only
  // thing left to refuse. The key is built from the address id: B's call with A's live address and
  // B's call with the zeroed one are then two separate submissions, not a retry of one key.
  createOrder: (i) => ({
    items: [{ id: 1001, count: 1, spec: '42 cm', priceFen: 680000, stockType: 'custom', craftDays: 30 }],
    address: { addressId: i.address, snapshot: { name: '林', phone: '13912345678', address: '杭州' } },
    customConfirmed: true,
    idempotencyKey: `matrix-${i.address}`,
  }),
  updateAddress: (i) => ({ id: i.address, ...ADDRESS, name: '他人', isDefault: true }),
  deleteAddress: (i) => ({ id: i.address }),
  setDefaultAddress: (i) => ({ id: i.address }),
  saveInvoiceTitle: (i) => ({ id: i.title, titleType: 'personal', title: '他人', isDefault: true }),
  deleteInvoiceTitle: (i) => ({ id: i.title }),
  applyInvoice: (i) => ({ orderIds: [i.order], titleType: 'personal', title: '他人' }),
  sendInvoiceEmail: (i) => ({ id: i.invoice, email: 'other@example.com' }),
};

/** An id of the same shape that names nothing. */
const missing = (id: string) => id.replace(/[0-9a-fA-F]/g, '0');

/**
 * The global flag makes `match` return each number in a string, and null when there is none.
 * Eleven digits in a row are needed, so a masked number such as 138****1001 passes.
 */
const PHONE = /1[3-9]\d{9}/g;
/** What no answer may carry: key names of secrets, and values shaped like hashes or tokens. */
const SECRET_KEY = /pass|hash|secret|salt|session|^code$|smsCode|token/i;

/**
 * Walks an answer depth first and adds each finding to `found` with its path, for example
 * `$.data.list[0].phone`. Collecting instead of throwing lets one failure show all the leaks
 * together. Numbers, booleans and null are passed over.
 */
function scan(value: unknown, found: string[], where = '$'): void {
  if (typeof value === 'string') {
    for (const m of value.match(PHONE) ?? []) found.push(`${where}: a full phone number ${m}`);
    // Takes 32 or more hex digits in an unbroken run. A UUID with hyphens stays below that, as its
    // longest run is 12.
    if (/\b[0-9a-f]{32,}\b/i.test(value)) found.push(`${where}: a hash-like value`);
    // The prefixes by which scrypt, argon2 and bcrypt hashes name their own format; these hashes
    // contain characters that the hex test above would not match.
    if (/\$scrypt\$|\$argon2|\$2[aby]\$/.test(value)) found.push(`${where}: a password hash`);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => scan(v, found, `${where}[${i}]`));
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // The key alone is enough to report, whatever its value is, and the value is still scanned
      // afterwards.
      if (SECRET_KEY.test(k)) found.push(`${where}.${k}: a secret's key`);
      scan(v, found, `${where}.${k}`);
    }
  }
}

// The cases share one gateway and two members, A who owns the records and B who tries to reach
// them. They also share `ids`, which the two delete cases rewrite, so they depend on running one
// after another.
describe('the authorization matrix', () => {
  let h: Harness;
  let a: { id: number; token: string; phone: string };
  let b: { id: number; token: string; phone: string };
  let ids: Ids;

  const op = (action: ActionName) => OPERATIONS.find((o) => o.action === action)!;
  // Returns the reply whatever its code, for cases that expect a refusal. `fn` is sent only for
  // operations that declare one.
  const call = async (action: ActionName, params: Record<string, unknown>, token?: string) =>
    (await h.call({ action, ...(op(action).fn ? { fn: op(action).fn } : {}), ...params }, token)).reply;
  // For steps that must succeed: a non-zero code fails at once with the action's name, instead of
  // surfacing later as a confusing cast or undefined value.
  const data = async (action: ActionName, params: Record<string, unknown>, token: string) => {
    const r = await call(action, params, token);
    assert.equal(r.code, 0, `${action}: ${String(r.message)}`);
    return r.data;
  };

  /** Everything A can see of A's own records. */
  const viewOf = async (m: { token: string }) => ({
    orders: await data('getOrders', {}, m.token),
    detail: await call('getOrderDetail', { orderId: ids.order }, m.token),
    tickets: await call('getAftersaleList', { orderId: ids.order }, m.token),
    addresses: await data('getAddresses', {}, m.token),
    titles: await data('getInvoiceTitles', {}, m.token),
    invoices: await data('getInvoices', {}, m.token),
    invoiceable: await data('getInvoiceableOrders', {}, m.token),
  });

  // The order of the steps matters: both members must exist before anything is stored for them,
  // and `ids` is assigned only once each of A's four records has an id. viewOf reads `ids.order`,
  // so it cannot be used before that point.
  before(async () => {
    h = await startHarness({ dev: true, settings: { payment: { provider: 'sandbox' } } });
    a = await signedInMember(h, '13800001001');
    b = await signedInMember(h, '13800001002');
    // Orders are written straight into the database, dated by the harness clock: this one is paid
    // one hour back (3,600,000 ms), the invoiced one two hours back.
    const order = await withDb(h.dataDir, (db) => placeOrder(db, a.id, { paidAt: h.clock.t - 3600_000 }));
    const address = ((await data('addAddress', { ...ADDRESS, isDefault: true }, a.token)) as { _id: string })
      ._id;
    await data('addAddress', { ...ADDRESS, isDefault: false }, a.token);
    await data(
      'saveInvoiceTitle',
      { titleType: 'personal', title: '林知微', isDefault: true, email: 'a@example.com' },
      a.token,
    );
    // The id is read back from the list, where this is the only title so far, so the first entry
    // is the one just saved.
    const title = ((await data('getInvoiceTitles', {}, a.token)) as { _id: string }[])[0]!._id;
    // A second finished order carries A's invoice; the first stays invoiceable.
    const invoiced = await withDb(h.dataDir, (db) => placeOrder(db, a.id, { paidAt: h.clock.t - 7200_000 }));
    await data('applyInvoice', { orderIds: [invoiced], titleType: 'personal', title: '林知微' }, a.token);
    const invoice = ((await data('getInvoices', {}, a.token)) as { _id: string }[])[0]!._id;
    ids = { order, address, title, invoice };
    // B has records of its own, so a rule that picked "some row" would find one.
    await data('addAddress', { ...ADDRESS, isDefault: true }, b.token);
    await data('saveInvoiceTitle', { titleType: 'personal', title: '乙', isDefault: true }, b.token);
  });
  after(() => h.close());

  it('names every operation of the contract and every id its parameters take', () => {
    // Both sides are sorted because the order of declaration means nothing here. An action listed
    // twice in OPERATIONS would also fail, as the lengths would differ.
    assert.deepEqual(Object.keys(ID_FIELDS).sort(), OPERATIONS.map((o) => o.action).sort());
    for (const o of OPERATIONS) {
      assert.deepEqual(
        [...new Set(idPaths(o.params))].sort(),
        Object.keys(ID_FIELDS[o.action]).sort(),
        `${o.action}: the id fields of its parameters`,
      );
      // The matrix needs a call exactly when an operation takes an id that belongs to someone.
      // createOrder names both a work and an address, so the address alone brings it in; an
      // operation with no ids must have no entry in CALLS.
      const owned = Object.values(ID_FIELDS[o.action]).some((k) => k !== 'work');
      assert.equal(owned, CALLS[o.action] !== undefined, `${o.action}: a call in the matrix`);
    }
  });

  describe("another member's id answers exactly like a missing one and changes nothing", () => {
    // The cases are registered while the suite is being described, before `ids` has a value. That
    // is why CALLS holds functions of the ids, evaluated inside each test.
    const actions = Object.keys(CALLS) as ActionName[];
    for (const action of actions) {
      it(action, async () => {
        const params = CALLS[action]!;
        const shape = (op(action).params as z.ZodObject).shape as Record<string, unknown>;
        // Drops the smuggled keys that this operation really declares, so what remains is input it
        // never asked for. `memberId` is then set to A's real id, the most tempting value for code
        // that would take the owner from the request.
        const smuggled = Object.fromEntries(Object.entries(SMUGGLED).filter(([k]) => !(k in shape)));
        smuggled.memberId = a.id;
        const absent: Ids = {
          order: missing(ids.order),
          address: missing(ids.address),
          title: missing(ids.title),
          invoice: missing(ids.invoice),
        };
        // The snapshot is taken afresh in each case, because the owner's own call at the end of
        // the previous case may have changed A's records.
        const seen = await viewOf(a);
        const theirs = await call(action, { ...params(ids), ...smuggled }, b.token);
        // Same caller and same extra fields as the line before; only the ids differ, so any
        // difference between the two answers comes from A's record existing.
        const none = await call(action, { ...params(absent), ...smuggled }, b.token);
        // An answer may name the id it was given; with that swapped they must match.
        const named = JSON.parse(
          Object.entries(ids).reduce(
            (text, [k, id]) => text.split(id).join(absent[k as keyof Ids]),
            JSON.stringify(theirs),
          ),
        ) as unknown;
        // Whole replies are compared, message and data included. If a live id answered 403 and a
        // missing one 404, B could learn which ids exist.
        assert.deepEqual(named, none);
        assert.equal(none.code, 404, String(none.message));
        assert.deepEqual(await viewOf(a), seen, "A's records are as they were");
        // The id was live: its owner is not told it is missing.
        const own = await call(action, params(ids), a.token);
        // Only 404 is ruled out. The owner may still be refused for another reason, such as an
        // order whose state does not allow the move, and that still shows the record was found.
        assert.notEqual(own.code, 404, `${action} by the owner: ${String(own.message)}`);
        if (action === 'deleteAddress' || action === 'deleteInvoiceTitle') {
          // Put back what the owner just removed, under a new id the later cases use.
          if (action === 'deleteAddress') {
            // Cases follow the order of CALLS, so setDefaultAddress comes right after
            // deleteAddress. Without a new id here its owner call would name a removed address and
            // answer 404.
            ids.address = (
              (await data('addAddress', { ...ADDRESS, isDefault: true }, a.token)) as { _id: string }
            )._id;
          } else {
            await data(
              'saveInvoiceTitle',
              { titleType: 'personal', title: '林知微', isDefault: true },
              a.token,
            );
            ids.title = ((await data('getInvoiceTitles', {}, a.token)) as { _id: string }[])[0]!._id;
          }
        }
      });
    }
  });

  describe('fields a member may not set', () => {
    it('prices an order from the catalogue: a lower price is refused and nothing is made', async () => {
      const order = CALLS.createOrder!({ ...ids, address: '' });
      // The order has to name an address of B's own. With one of A's it would be refused for the
      // address before showing anything about the price.
      const mine = ((await data('getAddresses', {}, b.token)) as { _id: string }[])[0]!._id;
      const params: Record<string, unknown> = {
        ...order,
        address: { addressId: mine, snapshot: { name: '林', phone: '13912345678', address: '杭州' } },
        idempotencyKey: 'cheap',
      };
      const items = params.items as Record<string, unknown>[];
      // The true price is 680,000 fen, so the list runs from nothing at all to a single fen too
      // little.
      for (const priceFen of [0, 1, 679_999]) {
        const r = await call('createOrder', { ...params, items: [{ ...items[0], priceFen }] }, b.token);
        assert.equal(r.code, 400);
        assert.match(String(r.message), /作品价格已更新为 ¥6,?800/);
      }
      // Relies on B having no orders from before. The matrix gives B none, since B's createOrder
      // calls there answered 404.
      assert.deepEqual(((await data('getOrders', {}, b.token)) as { list: unknown[] }).list, []);
    });

    it('keeps owner, status and the address copy the gateway’s own', async () => {
      const mine = ((await data('getAddresses', {}, b.token)) as { _id: string; phone: string }[])[0]!;
      const seen = await viewOf(a);
      // SMUGGLED is spread after the valid parameters and the address is replaced last, so the
      // request claims another owner, a finished status and a false snapshot together while still
      // naming B's real address.
      const made = (await data(
        'createOrder',
        {
          ...CALLS.createOrder!({ ...ids, address: mine._id }),
          idempotencyKey: 'smuggled',
          ...SMUGGLED,
          memberId: a.id,
          address: { addressId: mine._id, snapshot: { name: '冒名', phone: '13000000000', address: '别处' } },
        },
        b.token,
      )) as { orderId: string };
      const detail = (await data('getOrderDetail', { orderId: made.orderId }, b.token)) as Record<
        string,
        unknown
      >;
      // The request said `status: 'done'` and `paid: true`, yet the order starts out unpaid like
      // any new one.
      assert.equal(detail.statusType, 'unpaid');
      assert.equal(JSON.stringify(detail).includes('冒名'), false, 'the snapshot is the stored address');
      assert.deepEqual(await viewOf(a), seen);
      // Going through `data`, this also requires the cancel to succeed for B, so the order belongs
      // to B and not to the member named in the request.
      await data('cancelOrder', { orderId: made.orderId }, b.token);
    });

    it('lets a default flag move only the caller’s own default', async () => {
      const seen = await viewOf(a);
      await data('addAddress', { ...ADDRESS, isDefault: true, memberId: a.id }, b.token);
      await data(
        'saveInvoiceTitle',
        { titleType: 'personal', title: '乙二', isDefault: true, memberId: a.id },
        b.token,
      );
      assert.deepEqual(await viewOf(a), seen);
      const theirs = (await data('getAddresses', {}, b.token)) as { isDefault: boolean }[];
      // B has asked for a default twice, once in setup and once here, so the later one must have
      // taken the flag from the earlier. The titles below are held to the same rule: 乙二 replaces
      // 乙.
      assert.equal(theirs.filter((x) => x.isDefault).length, 1);
      const titles = (await data('getInvoiceTitles', {}, b.token)) as { title: string; isDefault: boolean }[];
      assert.deepEqual(
        titles.filter((t) => t.isDefault).map((t) => t.title),
        ['乙二'],
      );
    });
  });

  describe('the operations open to anyone give away nothing private', () => {
    // An operation counts as open when its contract entry asks for no token, so one that becomes
    // open is picked up here without being listed by hand.
    const open = OPERATIONS.filter((o) => !o.token).map((o) => o.action);
    // The keys are plain strings, so the compiler does not notice a missing operation; the next
    // test compares them with `open` at run time.
    const requests: Record<string, () => Record<string, unknown>> = {
      sendSmsCode: () => ({ phone: a.phone }),
      loginBySms: () => ({ phone: a.phone, code: '000000' }),
      loginByPassword: () => ({ phone: a.phone, password: 'not-the-password' }),
      getApp: () => ({}),
      getBrandInfo: () => ({}),
      getAppVersion: () => ({}),
    };

    it('has a request for each of them', () => {
      assert.deepEqual(Object.keys(requests).sort(), [...open].sort());
    });

    for (const action of open) {
      it(action, async () => {
        const answers = [await call(action, requests[action]!())];
        // A real sign-in answers the token it issues, and nothing else of the member.
        if (action === 'loginBySms') {
          // Takes the last entry sent to A's phone, since several codes may have gone to the same
          // number.
          const sent = readOutbox(h.dataDir)
            .filter((e) => e.phone === a.phone)
            .at(-1);
          assert.ok(sent, 'the code sent to the phone');
          const r = await call(action, { phone: a.phone, code: sent.code });
          assert.equal(r.code, 0, String(r.message));
          // The token is taken out before the scan because its key would be reported by
          // SECRET_KEY. Whatever else the sign-in returns is scanned like any other answer.
          const { token, ...rest } = r.data as { token: string };
          assert.match(token, /\S/);
          answers.push({ ...r, data: rest });
        }
        const found: string[] = [];
        // The envelope's own `code` is the answer's status, not a secret.
        for (const answer of answers) scan({ message: answer.message, data: answer.data }, found);
        // Comparing with an empty list, not just checking a length, prints each finding and its
        // path when the test fails.
        assert.deepEqual(found, []);
      });
    }
  });
});
