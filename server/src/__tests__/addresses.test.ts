/*
 * Exercises the address book actions through the server, from adding to deleting, and then opens
 * old SQLite folders to see that their data survives the upgrade. Members are created directly in
 * the database by signIn, and every address action goes through the user helper with the token
 * that signIn returns. The list and add helpers carry checks of their own, so the rule of exactly
 * one default per non-empty list is verified again whenever a case reads the addresses. The main
 * suite shares one harness and keeps cases apart by giving them separate members; the upgrade
 * cases each build and start their own data folder.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import BetterSqlite from 'better-sqlite3';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DB_FILE } from '../db/database.ts';
import { createMember } from '../db/members.ts';
import { MIGRATIONS } from '../db/migrations.ts';
import { createSession } from '../db/sessions.ts';
import { ADDRESS_LIMIT } from '../ops/user.ts';
import { ENGINE, startHarness, tempDir, TestClock, withDb, type Harness } from './helpers.ts';
import { LEGACY_SCHEMA } from './legacy_schema.ts';

/**
 * An address as replies carry it. The address field is derived: the three region parts and the
 * detail joined with no separator. The times are readings of the server's clock.
 */
interface WireAddress {
  _id: string;
  name: string;
  phone: string;
  region: string[];
  detail: string;
  address: string;
  isDefault: boolean;
  createTime: number;
  updateTime: number;
}

/**
 * The same reply serves an unknown id, a deleted address and another member's address, so a caller
 * cannot tell from it whether an id exists elsewhere.
 */
const NOT_FOUND = { code: 404, message: '该收货地址不存在或已删除' };

/**
 * Keeps the phones of all members in this suite distinct, since they live in one database.
 */
let phoneSeq = 0;

/** A new member with a live token, made the way a finished sign-in leaves them. */
function signIn(h: Harness): Promise<string> {
  // Writes the member and session straight to the database, so the address cases do not depend on
  // the sign-in codes working.
  return withDb(h.dataDir, async (db) => {
    const phone = `1370000${String(++phoneSeq).padStart(4, '0')}`;
    const member = (await createMember(db, { phone, nickname: '', inviteId: null, now: h.clock.t }))!;
    return createSession(db, member.id, h.clock.t);
  });
}

/**
 * A complete, valid set of parameters with the overrides spread last. An override of undefined
 * therefore displaces the valid value, which is how the cases for a missing name or region are
 * made.
 */
function fields(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: '林知微',
    phone: '13912345678',
    region: ['浙江省', '杭州市', '西湖区'],
    detail: '灵隐路 18 号 2 幢 301',
    isDefault: false,
    ...overrides,
  };
}

describe('addresses', () => {
  let h: Harness;
  const user = (action: string, params: Record<string, unknown>, token?: string) =>
    h.call({ action, fn: 'user', ...params }, token).then((r) => r.reply);

  async function list(token: string): Promise<WireAddress[]> {
    const reply = await user('getAddresses', {}, token);
    assert.equal(reply.code, 0);
    const all = reply.data as WireAddress[];
    // An empty list has no default, so the check applies only once there is an address. Then one
    // and only one entry must be marked.
    if (all.length > 0) assert.equal(all.filter((a) => a.isDefault).length, 1, 'exactly one default');
    return all;
  }

  async function add(token: string, overrides: Record<string, unknown> = {}): Promise<string> {
    const reply = await user('addAddress', fields(overrides), token);
    assert.equal(reply.code, 0, String(reply.message));
    const id = (reply.data as { _id: string })._id;
    assert.match(id, /^[0-9a-f]{24}$/);
    return id;
  }

  // Gives undefined for a member without addresses; otherwise list has already proved that find
  // can meet only one match.
  const defaultOf = async (token: string) => (await list(token)).find((a) => a.isDefault)?._id;

  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h.close();
  });

  it('adds, lists, updates, switches the default and deletes', async () => {
    const token = await signIn(h);
    assert.deepEqual(await list(token), []);

    const first = await add(token);
    // Moves the clock so that the second address gets a creation time different from the first
    // one's.
    h.clock.advance(1000);
    // The padding must be trimmed from name and detail before saving, while the space inside the
    // detail stays.
    const second = await add(token, { name: '  周叙白 ', phone: '13800001111', detail: ' 南山路 1 号 ' });
    const created = h.clock.t;

    const listed = await list(token);
    assert.deepEqual(
      listed.map((a) => a._id),
      [first, second],
    );
    // Comparing the whole object also fails on an extra field, so nothing internal such as the
    // member id can slip into the reply unnoticed.
    assert.deepEqual(listed[1], {
      _id: second,
      name: '周叙白',
      phone: '13800001111',
      region: ['浙江省', '杭州市', '西湖区'],
      detail: '南山路 1 号',
      address: '浙江省杭州市西湖区南山路 1 号',
      isDefault: false,
      createTime: created,
      updateTime: created,
    });
    assert.equal(listed[0]?.isDefault, true, 'the first address is the default');

    // Separates the edit from the creation: afterwards createTime must still be the old reading
    // and updateTime the new one, 1000 later.
    h.clock.advance(1000);
    const edit = await user(
      'updateAddress',
      {
        id: second,
        ...fields({ region: ['上海市', '市辖区', '黄浦区'], detail: '中山东一路 3 号', isDefault: true }),
      },
      token,
    );
    assert.deepEqual(edit, { code: 0 });
    const afterEdit = await list(token);
    // The default is listed first, so the edit that makes the second address the default also
    // moves it ahead of the older one.
    assert.deepEqual(
      afterEdit.map((a) => [a._id, a.isDefault]),
      [
        [second, true],
        [first, false],
      ],
    );
    assert.equal(afterEdit[0]?.address, '上海市市辖区黄浦区中山东一路 3 号');
    assert.equal(afterEdit[0]?.createTime, created);
    assert.equal(afterEdit[0]?.updateTime, h.clock.t);

    assert.deepEqual(await user('setDefaultAddress', { id: first }, token), { code: 0 });
    assert.equal(await defaultOf(token), first);

    assert.deepEqual(await user('deleteAddress', { id: first }, token), { code: 0 });
    // Deleting the default passes it to the remaining address without a further call.
    assert.deepEqual(
      (await list(token)).map((a) => [a._id, a.isDefault]),
      [[second, true]],
    );
    // A repeated delete is reported as not found rather than quietly accepted.
    assert.deepEqual(await user('deleteAddress', { id: first }, token), NOT_FOUND);
    assert.deepEqual(await user('deleteAddress', { id: second }, token), { code: 0 });
    assert.deepEqual(await list(token), []);
  });

  describe('keeps exactly one default', () => {
    it('moves the default to a new address added as default', async () => {
      const token = await signIn(h);
      await add(token);
      const second = await add(token, { isDefault: true });
      // A later address that does not ask to be the default must not take it from the second one.
      await add(token);
      assert.equal(await defaultOf(token), second);
    });

    it('hands the default to the newest remaining address when it is deleted', async () => {
      const token = await signIn(h);
      const a = await add(token);
      const b = await add(token);
      await add(token);
      // The test does not advance the clock between these adds, so picking the newest cannot rest
      // on creation times that differ.
      const d = await add(token);
      await user('deleteAddress', { id: b }, token);
      assert.equal(await defaultOf(token), a, 'deleting another address keeps the default');
      await user('deleteAddress', { id: a }, token);
      // Of the remaining two, the one added last takes over, not the one that followed the deleted
      // address.
      assert.equal(await defaultOf(token), d);
    });

    it('hands the default on when an edit turns it off, but an only address keeps it', async () => {
      const token = await signIn(h);
      const a = await add(token);
      // The request to switch the default off succeeds but has no effect here, because a list with
      // one address must still have a default.
      await user('updateAddress', { id: a, ...fields({ isDefault: false }) }, token);
      assert.equal(await defaultOf(token), a);

      const b = await add(token);
      const c = await add(token);
      // With b and c present the same edit does take effect. The default goes to c, the newest of
      // the others, never back to a.
      await user('updateAddress', { id: a, ...fields({ isDefault: false }) }, token);
      assert.equal(await defaultOf(token), c);
      // Asking for the default in an edit takes it from c, so no separate setDefaultAddress is
      // needed.
      await user('updateAddress', { id: b, ...fields({ isDefault: true }) }, token);
      assert.equal(await defaultOf(token), b);
    });

    it('answers success when the address already is the default', async () => {
      const token = await signIn(h);
      const a = await add(token);
      await add(token);
      assert.deepEqual(await user('setDefaultAddress', { id: a }, token), { code: 0 });
      assert.equal(await defaultOf(token), a);
    });
  });

  describe("never reaches another member's addresses", () => {
    let owner: string;
    let stranger: string;
    let ownersId: string;
    let ownersList: WireAddress[];

    // Runs after the outer before hook, so the harness is ready. The owner gets two addresses, so
    // a stranger's attempt to move the default or delete one would show in the snapshot; the
    // stranger gets one as a check on their own side.
    before(async () => {
      owner = await signIn(h);
      stranger = await signIn(h);
      ownersId = await add(owner);
      await add(owner);
      await add(stranger);
      ownersList = await list(owner);
    });

    it('lists only the caller’s own', async () => {
      const theirs = await list(stranger);
      assert.equal(theirs.length, 1);
      assert.ok(theirs.every((a) => !ownersList.some((b) => b._id === a._id)));
    });

    // The parameters are functions because this table is built while the describe body runs,
    // before the hook has set ownersId. A plain object would capture undefined.
    const attempts: [string, () => Record<string, unknown>][] = [
      ['updateAddress', () => ({ id: ownersId, ...fields({ name: '他人', isDefault: true }) })],
      ['deleteAddress', () => ({ id: ownersId })],
      ['setDefaultAddress', () => ({ id: ownersId })],
    ];
    for (const [action, params] of attempts) {
      it(`refuses ${action} on it like an unknown id and changes nothing`, async () => {
        assert.deepEqual(await user(action, params(), stranger), NOT_FOUND);
        // The id comes after the spread and replaces the real one, so the owner asks for an
        // address that does not exist and must get the very same reply.
        assert.deepEqual(await user(action, { ...params(), id: 'f'.repeat(24) }, owner), NOT_FOUND);
        // The snapshot includes updateTime and isDefault, so even a write that leaves the texts
        // alone would be caught if it touched those.
        assert.deepEqual(await list(owner), ownersList);
        assert.equal((await list(stranger)).length, 1);
      });
    }
  });

  describe('validates parameters', () => {
    // Each entry spoils one field of an otherwise valid request, so the message can only come from
    // that field. The lengths sit one past the limit: 21 for a name of at most 20, 101 for a
    // detail of at most 100.
    const cases: [what: string, params: Record<string, unknown>, message: string][] = [
      ['no name', { name: undefined }, '请输入收货人'],
      ['a blank name', { name: '   ' }, '请输入收货人'],
      ['a name that is not a text', { name: 42 }, '请输入收货人'],
      ['a 21-character name', { name: '名'.repeat(21) }, '收货人最多 20 个字'],
      ['a phone starting 12', { phone: '12912345678' }, '请输入正确的手机号'],
      ['a 10-digit phone', { phone: '1391234567' }, '请输入正确的手机号'],
      ['a phone as a number', { phone: 13912345678 }, '请输入正确的手机号'],
      ['no region', { region: undefined }, '请选择所在地区'],
      ['a region as one text', { region: '浙江省杭州市西湖区' }, '请选择所在地区'],
      ['a two-part region', { region: ['浙江省', '杭州市'] }, '请选择所在地区'],
      ['a four-part region', { region: ['浙江省', '杭州市', '西湖区', '北山街道'] }, '请选择所在地区'],
      ['a blank region part', { region: ['浙江省', ' ', '西湖区'] }, '请选择所在地区'],
      ['a region part that is not a text', { region: ['浙江省', 571, '西湖区'] }, '请选择所在地区'],
      ['no detail', { detail: '' }, '请输入详细地址'],
      ['a 101-character detail', { detail: '路'.repeat(101) }, '详细地址最多 100 个字'],
      ['isDefault as a text', { isDefault: 'true' }, '默认地址的取值不正确'],
    ];

    let token: string;
    let existing: string;
    before(async () => {
      token = await signIn(h);
      existing = await add(token);
    });

    for (const [what, bad, message] of cases) {
      it(`refuses ${what}`, async () => {
        const snapshot = await list(token);
        // Both actions get every bad value, since adding and editing must apply the same rules.
        // The update uses a real id, so it cannot fail for lack of an address.
        for (const [action, extra] of [
          ['addAddress', {}],
          ['updateAddress', { id: existing }],
        ] as const) {
          const reply = await user(action, { ...extra, ...fields(bad) }, token);
          assert.deepEqual(reply, { code: 400, message }, action);
        }
        // A refused request must not have saved the valid fields that came with the bad one.
        assert.deepEqual(await list(token), snapshot);
      });
    }

    it('takes the longest allowed texts and no isDefault at all', async () => {
      // Exactly 20 and 100 characters must pass, which makes both limits inclusive. An absent
      // isDefault counts as false because the member already has an address.
      const id = await add(token, { name: '名'.repeat(20), detail: '路'.repeat(100), isDefault: undefined });
      const saved = (await list(token)).find((a) => a._id === id)!;
      assert.equal(saved.name.length, 20);
      assert.equal(saved.isDefault, false);
    });

    // Here the other fields are valid and the id alone is wrong. An id that is malformed gets 400,
    // whereas a well-formed but unknown one gets 404 in the cases above.
    const idCases: [action: string, what: string, params: Record<string, unknown>][] = [
      ['updateAddress', 'no id', {}],
      ['deleteAddress', 'an empty id', { id: '' }],
      ['setDefaultAddress', 'a numeric id', { id: 7 }],
      ['deleteAddress', 'a 65-character id', { id: 'f'.repeat(65) }],
    ];
    for (const [action, what, params] of idCases) {
      it(`refuses ${action} with ${what}`, async () => {
        const reply = await user(action, { ...fields(), ...params }, token);
        assert.deepEqual(reply, { code: 400, message: '缺少有效的收货地址编号（id）' });
      });
    }
  });

  it('refuses every address operation without a valid token', async () => {
    for (const action of [
      'getAddresses',
      'addAddress',
      'updateAddress',
      'deleteAddress',
      'setDefaultAddress',
    ]) {
      // The remaining parameters are valid and the id is well formed but unknown, so a 401 shows
      // that the token is checked before the address is looked up.
      for (const token of [undefined, 'A'.repeat(43)]) {
        const reply = await user(action, { id: 'f'.repeat(24), ...fields() }, token);
        assert.equal(reply.code, 401, `${action} ${token ? 'unknown token' : 'no token'}`);
      }
    }
  });

  it(`keeps at most ${ADDRESS_LIMIT} addresses per member`, async () => {
    const token = await signIn(h);
    const other = await signIn(h);
    const ids: string[] = [];
    // Fills the book to exactly the limit; each add asserts success, so the last permitted address
    // is covered as well as the first refused one.
    for (let i = 0; i < ADDRESS_LIMIT; i++) ids.push(await add(token, { detail: `第 ${i + 1} 号` }));
    const refused = await user('addAddress', fields(), token);
    assert.deepEqual(refused, {
      code: 403,
      message: `最多保存 ${ADDRESS_LIMIT} 个收货地址，请先删除不再使用的地址`,
    });
    assert.equal((await list(token)).length, ADDRESS_LIMIT);
    // Another member can still add, so the limit counts one member's rows and not the whole table.
    await add(other);
    // Deleting one address frees one place, which the add that follows must be able to use. The
    // index needs a limit of at least 6.
    await user('deleteAddress', { id: ids[5] }, token);
    await add(token);
  });
});

describe('a SQLite data folder from before the migrations table', { skip: ENGINE !== 'sqlite' }, () => {
  // Such folders tracked their schema in PRAGMA user_version alone.
  for (const version of [1, 2]) {
    it(`opens at user_version ${version}, keeping its members, sessions and addresses`, async () => {
      const dataDir = tempDir();
      const clock = new TestClock();
      const old = new BetterSqlite(path.join(dataDir, DB_FILE));
      // Runs the first steps up to the version under test: one step for version 1, two for version
      // 2.
      for (const step of LEGACY_SCHEMA.slice(0, version)) old.exec(step);
      old.pragma(`user_version = ${version}`);
      old
        .prepare('INSERT INTO members (phone, nickname, created_at) VALUES (?, ?, ?)')
        .run('13600000001', '旧会员', clock.t);
      const token = 'legacy-token-of-a-member-0001';
      // Member 1 is the row just inserted into the new, empty table. Only the SHA-256 hash of the
      // token is stored, and the calls below present the plain token, so the upgraded server must
      // still hash it the same way.
      old
        .prepare('INSERT INTO sessions (member_id, token_hash, created_at, last_used_at) VALUES (1, ?, ?, ?)')
        .run(createHash('sha256').update(token).digest('hex'), clock.t, clock.t);
      // The address row is seeded only where the second step has run; version 1 starts with no
      // address.
      if (version >= 2) {
        old
          .prepare(
            `INSERT INTO addresses (id, member_id, name, phone, province, city, area, detail, is_default, created_at, updated_at)
             VALUES ('a1', 1, '林', '13912345678', '浙江省', '杭州市', '西湖区', '旧址', 1, ?, ?)`,
          )
          .run(clock.t, clock.t);
      }
      // The old handle is closed first, so the server opens a file nobody else is using.
      old.close();

      // The server takes its time from the clock that stamped the seeded rows, so the old session
      // is not judged by a different time.
      const h = await startHarness({ dataDir, now: clock.now });
      try {
        assert.equal((await h.call({ action: 'addAddress', fn: 'user', ...fields() }, token)).reply.code, 0);
        const listed = await h.call({ action: 'getAddresses', fn: 'user' }, token);
        // At version 2 the old address stays the default and is listed first, with the new one
        // after it. At version 1 the new address is the only one and so becomes the default.
        assert.deepEqual(
          (listed.reply.data as WireAddress[]).map((a) => [a.detail, a.isDefault]),
          [...(version >= 2 ? [['旧址', true]] : []), [fields().detail, version < 2]],
        );
      } finally {
        await h.close();
      }
      const reopened = new BetterSqlite(path.join(dataDir, DB_FILE), { readonly: true });
      try {
        const recorded = reopened.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
        // Every migration must be recorded, numbered from 1, including the steps the folder
        // already had before the table existed.
        assert.deepEqual(
          recorded,
          MIGRATIONS.map((_, i) => ({ version: i + 1 })),
        );
        // user_version is still kept in step with the table, so both records name the same schema
        // version.
        assert.equal(reopened.pragma('user_version', { simple: true }), MIGRATIONS.length);
      } finally {
        reopened.close();
      }
    });
  }
});
