/*
 * Checks when a sign-in stops working: by age, by too many newer ones, by signing out and by a
 * password change, and that its last use outlives a restart. Tests move the harness clock by hand
 * instead of waiting, and ask for the member's addresses to see whether a token still counts, 0
 * meaning yes and 401 no. The first suite shares one server whose clock only moves forward, so
 * each test makes a fresh member; the second starts its own servers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../admin.ts';
import { createMember } from '../db/members.ts';
import { createSession } from '../db/sessions.ts';
import { hashPassword } from '../passwords.ts';
import { adminArgs, startHarness, withDb, type Harness } from './helpers.ts';

/**
 * In milliseconds, the unit of the harness clock.
 */
const DAY = 24 * 3600 * 1000;
const PASSWORD = 'correct horse';

describe('sessions', () => {
  let h: Harness;
  // Gives each member a phone number of their own, since the tests of this suite share one
  // database.
  let seq = 0;
  let passwordHash: string;
  before(async () => {
    h = await startHarness({ settings: { sessionMaxDays: 30, sessionIdleDays: 7, sessionsPerMember: 3 } });
    // Hashed once and reused for all members, as password hashing is slow by design.
    passwordHash = await hashPassword(PASSWORD);
  });
  after(() => h.close());

  /** A member with a password, and a sign-in of theirs through the gateway. */
  async function member() {
    const phone = `1350000${String(++seq).padStart(4, '0')}`;
    // The hash is written straight into the table, so that signIn can use the password route
    // without an SMS code first.
    const id = await withDb(h.dataDir, async (db) => {
      const m = (await createMember(db, { phone, nickname: '', inviteId: null, now: h.clock.t }))!;
      await db.qb
        .updateTable('members')
        .set({ password_hash: passwordHash })
        .where('id', '=', m.id)
        .execute();
      return m.id;
    });
    return { id, phone };
  }
  const signIn = async (phone: string) => {
    const { reply } = await h.call({ action: 'loginByPassword', phone, password: PASSWORD });
    assert.equal(reply.code, 0, JSON.stringify(reply));
    return (reply.data as { token: string }).token;
  };
  const codeWith = async (token: string) =>
    (await h.call({ action: 'getAddresses', fn: 'user' }, token)).reply.code;

  it('end a fixed time after the sign-in, however often they are used', async () => {
    const { phone } = await member();
    const token = await signIn(phone);
    // Used on days 0, 5, 10, 15, 20 and 25. The five-day gaps stay under the idle limit of seven,
    // so idleness can't end the session; the loop leaves the clock at exactly 30 days.
    for (let day = 0; day < 30; day += 5) {
      assert.equal(await codeWith(token), 0, `day ${day}`);
      h.clock.advance(5 * DAY);
    }
    // One millisecond past the 30 days, though the last use was only five days ago.
    h.clock.advance(1);
    assert.equal(await codeWith(token), 401);
  });

  it('keep only the newest sign-ins of a member', async () => {
    const { phone } = await member();
    const tokens = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await signIn(phone));
      // Sets the sign-ins a second apart, so which ones are newest is never a tie.
      h.clock.advance(1000);
    }
    const codes = [];
    for (const t of tokens) codes.push(await codeWith(t));
    // Five sign-ins with room for three: the two oldest are out.
    assert.deepEqual(codes, [401, 401, 0, 0, 0]);
  });

  it('end on signing out, only the one signed out', async () => {
    const { phone } = await member();
    const [phoneApp, web] = [await signIn(phone), await signIn(phone)];
    assert.deepEqual((await h.call({ action: 'logout' }, phoneApp)).reply, { code: 0 });
    assert.equal(await codeWith(phoneApp), 401);
    assert.equal(await codeWith(web), 0);
    // A token already ended gets the signed-out answer, which the app ignores.
    assert.equal((await h.call({ action: 'logout' }, phoneApp)).reply.code, 401);
    // The web token is still valid here, so the 400 comes from the added fn and not from a missing
    // sign-in.
    assert.equal((await h.call({ action: 'logout', fn: 'user' }, web)).reply.code, 400);
  });

  it('all end when the studio sets a new password', async () => {
    const { id, phone } = await member();
    // One session comes from the gateway and one is written directly to the database; the new
    // password must end both.
    const tokens = [await signIn(phone), await withDb(h.dataDir, (db) => createSession(db, id, h.clock.t))];
    const code = await runAdmin([...(await adminArgs(h.dataDir)), 'set-password', '--phone', phone], {
      out: () => {},
      err: () => {},
      readSecret: async () => 'another one',
    });
    assert.equal(code, 0);
    for (const t of tokens) assert.equal(await codeWith(t), 401);
  });
});

describe('the last use of a session', () => {
  it('is written when the server stops, and a later server keeps the session alive from then', async () => {
    const settings = { sessionMaxDays: 30, sessionIdleDays: 7 };
    const h = await startHarness({ settings });
    const id = await withDb(h.dataDir, async (db) => {
      const m = (await createMember(db, {
        phone: '13500009999',
        nickname: '',
        inviteId: null,
        now: h.clock.t,
      }))!;
      return m.id;
    });
    const token = await withDb(h.dataDir, (db) => createSession(db, id, h.clock.t));
    // Taken before the clock moves, this is the time the request below will be made at.
    const used = h.clock.t + 6 * DAY;
    h.clock.advance(6 * DAY);
    assert.equal((await h.call({ action: 'getAddresses', fn: 'user' }, token)).reply.code, 0);
    // Closing comes before the read, because the write of the last use at shutdown is what is
    // being tested.
    await h.close();
    const lastUsed = await withDb(h.dataDir, async (db) =>
      db.qb
        .selectFrom('sessions')
        .select('last_used_at')
        .where('member_id', '=', id)
        .executeTakeFirstOrThrow(),
    );
    assert.equal(lastUsed.last_used_at, used);

    // Six more days: idle for six since that use, not twelve since the sign-in.
    const again = await startHarness({ settings, dataDir: h.dataDir });
    // Advancing by the difference lands on used + 6 days whatever time the new harness clock
    // starts at. That is day 12 after the sign-in: past the seven idle days if the use on day 6
    // had been lost, and well within the 30-day maximum.
    again.clock.advance(used + 6 * DAY - again.clock.t);
    try {
      assert.equal((await again.call({ action: 'getAddresses', fn: 'user' }, token)).reply.code, 0);
    } finally {
      await again.close();
    }
  });
});
