/*
 * Runs the member actions for invitations, the privacy statement and account closure against one
 * harness shared by all the tests. Each test signs up its own members by SMS code, acts through
 * the gateway with their tokens, and then compares whole replies or reads the database behind
 * them. The harness clock is shared state: fetching a code moves it forward by a minute, so join
 * times are read right after a sign-in. Members never collide, because every phone number comes
 * from one running counter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Db } from '../db/database.ts';
import { findMemberByPhone, setPasswordHash } from '../db/members.ts';
import { hashPassword } from '../passwords.ts';
import { readOutbox } from '../providers/sms.ts';
import { startHarness, withDb as withDbOf, type Harness } from './helpers.ts';

const DEMO_INVITE = 'LANQI6';
const MINUTE = 60_000;

/**
 * The reply shapes as this test reads them; the casts in the helpers do not check them, the
 * deepEqual calls do.
 */
interface WireInvitee {
  nickname: string;
  phone: string;
  joinedAt: number;
  rewardStatus: string;
}
interface WireInvite {
  inviteCode: string;
  inviteUsed: number;
  invitees: WireInvitee[];
}

let phoneSeq = 0;
/**
 * Seven fixed digits and a four-digit counter make eleven: the first call gives 13500000001. The
 * counter lives outside the suite because accounts stay in the shared database from one test to
 * the next.
 */
const freshPhone = () => `1350000${String(++phoneSeq).padStart(4, '0')}`;

describe('invitations, the personal-information statement and closing the account', () => {
  let h: Harness;
  // Resolves to the reply body alone; leaving the token out sends the call as a signed-out
  // visitor.
  const user = (action: string, params: Record<string, unknown>, token?: string) =>
    h.call({ action, fn: 'user', ...params }, token).then((r) => r.reply);

  async function smsCode(phone: string): Promise<string> {
    // Keeps clear of the per-phone resend spacing.
    h.clock.advance(MINUTE);
    assert.deepEqual((await h.call({ action: 'sendSmsCode', phone })).reply, { code: 0 });
    // The outbox keeps earlier messages too, so the last entry for this phone is the code just
    // sent.
    return readOutbox(h.dataDir)
      .filter((e) => e.phone === phone)
      .at(-1)!.code;
  }

  /** Signs the phone in (or up, with the invite); the token. */
  async function signIn(phone: string, extra: Record<string, unknown> = {}): Promise<string> {
    // The code is fetched while the arguments are being built, so sendSmsCode has finished before
    // loginBySms goes out. A new phone needs inviteCode in extra; a known one signs in without it.
    const { reply } = await h.call({ action: 'loginBySms', phone, code: await smsCode(phone), ...extra });
    assert.equal(reply.code, 0, String(reply.message));
    return (reply.data as { token: string }).token;
  }

  async function invite(token: string): Promise<WireInvite> {
    const reply = await user('getMyInviteInfo', {}, token);
    assert.equal(reply.code, 0, String(reply.message));
    return reply.data as WireInvite;
  }

  async function addAddress(token: string): Promise<void> {
    const reply = await user(
      'addAddress',
      {
        name: '林知微',
        phone: '13912345678',
        region: ['浙江省', '杭州市', '西湖区'],
        detail: '灵隐路 18 号',
      },
      token,
    );
    assert.equal(reply.code, 0, String(reply.message));
  }

  // Opens the database in the harness's data folder, to prepare or inspect what no action exposes.
  const withDb = <T>(fn: (db: Db) => Promise<T>): Promise<T> => withDbOf(h.dataDir, fn);

  before(async () => {
    // The raised daily limits leave room for the many codes this suite requests from one client.
    h = await startHarness({ dev: true, settings: { sms: { dailyPerPhone: 100, dailyPerClient: 1000 } } });
  });
  after(async () => {
    await h.close();
  });

  it('shows the own code and the members who joined with it, their numbers masked', async () => {
    const host = await signIn(freshPhone(), { inviteCode: DEMO_INVITE, nickname: '沈砚' });
    const own = await invite(host);
    // The alphabet leaves out I, L, O, 0 and 1, which are easily misread.
    assert.match(own.inviteCode, /^[A-HJKMNP-Z2-9]{6}$/);
    // The code differs on each run, so it is blanked before the rest is compared as a whole.
    assert.deepEqual({ ...own, inviteCode: '' }, { inviteCode: '', inviteUsed: 0, invitees: [] });

    const first = freshPhone();
    await signIn(first, { inviteCode: own.inviteCode, nickname: '顾青禾' });
    // The clock has not moved since the sign-up, so this is the exact joinedAt the roster must
    // show.
    const firstJoined = h.clock.t;
    const second = freshPhone();
    // Lower case on purpose: a code must be accepted however its letters are typed.
    await signIn(second, { inviteCode: own.inviteCode.toLowerCase() });
    const secondJoined = h.clock.t;
    // Someone admitted by another code is not on this roster.
    await signIn(freshPhone(), { inviteCode: DEMO_INVITE });

    const reply = await user('getMyInviteInfo', {}, host);
    // Compares the complete reply, so an extra field such as an unmasked number would fail. The
    // mask keeps the first three and last four digits: 13500000002 reads 135****0002. The list is
    // in order of joining.
    assert.deepEqual(reply.data, {
      inviteCode: own.inviteCode,
      inviteUsed: 2,
      invitees: [
        {
          nickname: '顾青禾',
          phone: `${first.slice(0, 3)}****${first.slice(7)}`,
          joinedAt: firstJoined,
          rewardStatus: 'pending',
        },
        {
          nickname: '',
          phone: `${second.slice(0, 3)}****${second.slice(7)}`,
          joinedAt: secondJoined,
          rewardStatus: 'pending',
        },
      ],
    });
  });

  it('states what is held about the member, and nothing secret', async () => {
    h.clock.t = Date.UTC(2026, 11, 31, 16, 30, 0); // 00:30 on New Year's Day in Beijing
    const phone = freshPhone();
    h.clock.advance(-MINUTE); // signIn moves the clock by one minute before the code
    const token = await signIn(phone, { inviteCode: DEMO_INVITE, nickname: '白露' });
    const hash = await hashPassword('correct horse');
    // Sets the hash directly in the database, so that hasPassword has something to report and
    // there is a real hash to search the reply for.
    await withDb(async (db) => setPasswordHash(db, (await findMemberByPhone(db, phone))!.id, hash));
    await addAddress(token);
    await addAddress(token);
    const ownCode = (await invite(token)).inviteCode;

    const reply = await user('getPrivacyInfo', {}, token);
    // The two identical addresses added above count as two. registeredAt must be in Beijing time,
    // where this instant already falls in the next year.
    assert.deepEqual(reply, {
      code: 0,
      data: {
        profile: {
          nickname: '白露',
          phone: `${phone.slice(0, 3)}****${phone.slice(7)}`,
          registeredAt: '2027-01-01 00:30',
          hasPassword: true,
        },
        stats: { favorites: 0, history: 0, addresses: 2, orders: 0, invoices: 0 },
      },
    });
    const text = JSON.stringify(reply);
    const key = hash.split('$')[5];
    // Without this check a changed hash format would leave key undefined, and the search below
    // would look for nothing meaningful.
    assert.ok(key, 'the stored hash has its key part');
    // Searches the serialized reply, so a secret is found at any depth and under any field name.
    for (const secret of [phone, hash, key, token, ownCode, DEMO_INVITE]) {
      assert.ok(!text.includes(secret), `the statement leaks ${secret}`);
    }
  });

  it('closes the account: tokens dead, addresses gone, code void, invite relations kept, number free', async () => {
    const inviter = await signIn(freshPhone(), { inviteCode: DEMO_INVITE });
    const phone = freshPhone();
    const token = await signIn(phone, { inviteCode: (await invite(inviter)).inviteCode, nickname: '将离' });
    // A second sign-in of the same member gives a second token, which the closure must end as
    // well.
    const otherDevice = await signIn(phone);
    await addAddress(token);
    const hash = await hashPassword('correct horse');
    await withDb(async (db) => setPasswordHash(db, (await findMemberByPhone(db, phone))!.id, hash));
    const ownCode = (await invite(token)).inviteCode;
    const friend = await signIn(freshPhone(), { inviteCode: ownCode, nickname: '阿岫' });
    // Taken before the closure, since the member can no longer be found by phone afterwards.
    const memberId = await withDb(async (db) => (await findMemberByPhone(db, phone))!.id);

    assert.deepEqual(await user('deactivateAccount', { confirm: true }, token), { code: 0 });

    for (const t of [token, otherDevice]) {
      for (const action of ['getAddresses', 'getMyInviteInfo', 'getPrivacyInfo', 'deactivateAccount']) {
        // The confirmation is sent along so that deactivateAccount is refused for its dead token
        // and not for its parameters.
        assert.equal((await user(action, { confirm: true }, t)).code, 401, action);
      }
    }
    await withDb(async (db) => {
      const left = await db.qb
        .selectFrom('addresses')
        .select('id')
        .where('member_id', '=', memberId)
        .execute();
      assert.deepEqual(left, []);
      const row = await db.qb
        .selectFrom('members')
        .select(['phone', 'nickname', 'password_hash'])
        .where('id', '=', memberId)
        .executeTakeFirst();
      // The row itself stays, which keeps the invite relations intact. Replacing the phone with a
      // value built from the id frees the number and still gives each closed row a different one.
      assert.deepEqual(row, { phone: `closed:${memberId}`, nickname: '', password_hash: null });
    });
    const byPassword = await h.call({ action: 'loginByPassword', phone, password: 'correct horse' });
    // The message speaks of a wrong phone or password and does not reveal that an account was
    // closed.
    assert.deepEqual(byPassword.reply, { code: 403, message: '手机号或密码错误' });

    // The closed member's code admits no one, but whom it admitted stays a member.
    const stranger = freshPhone();
    const refused = await h.call({
      action: 'loginBySms',
      phone: stranger,
      code: await smsCode(stranger),
      inviteCode: ownCode,
    });
    assert.equal(refused.reply.code, 403);
    // The friend's token still works, although the code that admitted them is void.
    assert.equal((await invite(friend)).inviteCode.length, 6);

    // The inviter still counts the closed account, with nothing left to show of it.
    const roster = await invite(inviter);
    assert.equal(roster.inviteUsed, 1);
    assert.deepEqual(
      roster.invitees.map((i) => [i.nickname, i.phone]),
      [['', '']],
    );

    // The number signs up afresh, through the invite step.
    const again = await h.call({ action: 'loginBySms', phone, code: await smsCode(phone) });
    // Even a correct SMS code is not enough here: the number is treated as new and must bring an
    // invite.
    assert.equal(again.reply.needInvite, true);
    const reborn = await signIn(phone, { inviteCode: DEMO_INVITE });
    const fresh = (await user('getPrivacyInfo', {}, reborn)).data as {
      profile: { nickname: string; hasPassword: boolean };
      stats: { addresses: number };
    };
    assert.deepEqual(
      [fresh.profile.nickname, fresh.profile.hasPassword, fresh.stats.addresses],
      ['', false, 0],
    );
    // A new code shows that this is a new member and not the old row revived.
    assert.notEqual((await invite(reborn)).inviteCode, ownCode);
  });

  it('refuses a deactivation without an explicit confirmation and keeps the account', async () => {
    const token = await signIn(freshPhone(), { inviteCode: DEMO_INVITE });
    await addAddress(token);
    // Only the boolean true counts as consent; values that are merely truthy, such as 1 or the
    // text 'true', are refused.
    const cases: Record<string, unknown>[] = [
      {},
      { confirm: false },
      { confirm: null },
      { confirm: 'true' },
      { confirm: 1 },
      { confirm: [true] },
    ];
    for (const params of cases) {
      assert.deepEqual(
        await user('deactivateAccount', params, token),
        { code: 400, message: '请确认注销账户' },
        JSON.stringify(params),
      );
    }
    // The token still works and the address is still there after all six refusals.
    const listed = await user('getAddresses', {}, token);
    assert.equal((listed.data as unknown[]).length, 1);
  });

  it('answers 401 without a live token', async () => {
    for (const action of ['getMyInviteInfo', 'getPrivacyInfo', 'deactivateAccount']) {
      // Covers both a missing token and one that was never issued; the two must give the same
      // answer.
      for (const token of [undefined, 'x'.repeat(43)]) {
        assert.deepEqual(
          await user(action, { confirm: true }, token),
          { code: 401, message: '登录已过期，请重新登录' },
          action,
        );
      }
    }
  });
});
