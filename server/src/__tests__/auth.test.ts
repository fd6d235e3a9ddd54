/*
 * Tests sign-in through a running gateway: sending SMS codes, exchanging them for tokens,
 * passwords, the life of a token, and what is left behind in the database and the log. Most tests
 * share one harness and its hand-moved clock, which only goes forward, so each test has to allow
 * for time and codes spent before it. Tests of tighter limits or other settings start a harness of
 * their own. The helpers record codes and tokens as they are handed out, and the last suite
 * searches for those records, so it depends on the earlier suites having run.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../admin.ts';
import { DB_FILE } from '../db/database.ts';
import { createStudioInvite } from '../db/members.ts';
import { revokeMemberSessions } from '../db/sessions.ts';
import { readOutbox } from '../providers/sms.ts';
import { adminArgs, ENGINE, startHarness, withDb, type Harness } from './helpers.ts';

/**
 * The harness in dev mode already knows this phone as a registered member, one with a nickname but
 * no password; tests below rely on both.
 */
const DEMO = '13800138000';
const DEMO_INVITE = 'LANQI6';
const MINUTE = 60_000;

// Every code and token handed out, to prove none of them reaches the log or the database.
const issuedCodes = new Set<string>();
/**
 * SHA-256 digests of each code alone and joined with its phone, with and without a colon: the
 * forms a stored hash would take if no key went into it.
 */
const unkeyedHashes = new Set<string>();
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const issuedTokens = new Set<string>();

/**
 * Grows across the whole file, also for phones used on other harnesses. Padded to four digits it
 * gives 11-digit numbers, 13900000001 for a count of 1, and that length holds up to 9999.
 */
let phoneSeq = 0;
/** A phone no other test uses. */
const freshPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`;

/**
 * Requests a code and reads it back from the outbox, so the harness must run in dev mode. The send
 * has to succeed: for a phone that was just sent a code, advance the clock by a minute first.
 */
async function sendCode(h: Harness, phone: string): Promise<string> {
  const { reply } = await h.call({ action: 'sendSmsCode', phone });
  assert.deepEqual(reply, { code: 0 });
  // The outbox keeps earlier messages and those to other phones, so the latest entry for this
  // phone is the code that counts.
  const entry = readOutbox(h.dataDir)
    .filter((e) => e.phone === phone)
    .at(-1)!;
  assert.match(entry.code, /^\d{6}$/);
  assert.ok(entry.text.includes(entry.code));
  issuedCodes.add(entry.code);
  for (const form of [entry.code, `${phone}:${entry.code}`, `${phone}${entry.code}`])
    unkeyedHashes.add(sha256(form));
  return entry.code;
}

/**
 * Returns refusals as they are, so callers can check code and message; a token is recorded only
 * when the reply carries one.
 */
async function smsLogin(h: Harness, params: Record<string, unknown>) {
  const { reply } = await h.call({ action: 'loginBySms', ...params });
  const data = reply.data as { token?: string } | undefined;
  if (data?.token) issuedTokens.add(data.token);
  return reply;
}

/** Another code for the same phone than `code`. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in', () => {
  let h: Harness;
  before(async () => {
    // The lifetime of a session and the growing resend spacing have tests of their
    // own; here only idle time ends a session, and codes are 60 seconds apart.
    h = await startHarness({
      dev: true,
      settings: {
        sms: { dailyPerPhone: 100, dailyPerClient: 1000, maxSpacingSeconds: 60 },
        sessionMaxDays: 3650,
      },
    });
  });
  after(async () => {
    await h.close();
  });

  describe('sendSmsCode', () => {
    it('refuses numbers that are not mainland mobiles', async () => {
      // Ten digits, twelve digits, a second digit that no mobile has, stray characters, a number
      // instead of a string, and null.
      for (const phone of ['1380013800', '138001380001', '12800138000', ' 1380013800a', 13800138000, null]) {
        const { reply } = await h.call({ action: 'sendSmsCode', phone });
        assert.deepEqual(reply, { code: 400, message: '请输入正确的手机号' }, String(phone));
      }
    });

    it('allows one code per phone per 60 seconds and says how long to wait', async () => {
      const phone = freshPhone();
      await sendCode(h, phone);
      h.clock.advance(20_000);
      // 20 of the 60 seconds have passed, so the refusal has to name the remaining 40.
      const { reply } = await h.call({ action: 'sendSmsCode', phone });
      assert.equal(reply.code, 429);
      assert.match(reply.message as string, /40 秒后再试/);
      // The spacing belongs to the phone: another number gets its code at the same moment.
      assert.equal((await h.call({ action: 'sendSmsCode', phone: freshPhone() })).reply.code, 0);
      // 20 + 40 seconds is exactly the spacing, and the send at that boundary must succeed.
      h.clock.advance(40_000);
      await sendCode(h, phone);
    });

    it('caps the codes per phone per day', async () => {
      const capped = await startHarness({ dev: true, settings: { sms: { dailyPerPhone: 3 } } });
      try {
        const phone = freshPhone();
        for (let i = 0; i < 3; i++) {
          await sendCode(capped, phone);
          // Keeps the spacing between codes out of the way, so the refusal after the loop comes
          // from the daily cap.
          capped.clock.advance(MINUTE);
        }
        const { reply } = await capped.call({ action: 'sendSmsCode', phone });
        assert.equal(reply.code, 429);
        assert.match(reply.message as string, /该手机号今日.*上限，请 24 小时后再试/);
        // The codes went out at minutes 0, 1 and 2 and the clock stands at minute 3. This step
        // lands exactly 24 hours after the first one, which then no longer counts: the window
        // slides instead of ending at midnight.
        capped.clock.advance(24 * 60 * MINUTE - 3 * MINUTE);
        await sendCode(capped, phone);
      } finally {
        await capped.close();
      }
    });

    it('caps the codes per client address per day', async () => {
      const capped = await startHarness({ dev: true, settings: { sms: { dailyPerClient: 2 } } });
      try {
        // A different phone each time, so neither the spacing nor the cap per phone can cause the
        // refusal; what the requests share is the client address.
        for (let i = 0; i < 2; i++) await sendCode(capped, freshPhone());
        const { reply } = await capped.call({ action: 'sendSmsCode', phone: freshPhone() });
        assert.equal(reply.code, 429);
        assert.match(reply.message as string, /当前网络今日/);
      } finally {
        await capped.close();
      }
    });

    it('caps the codes the whole shop sends in an hour, with the wait', async () => {
      // The cap per client is raised well above the hourly total, because all requests here come
      // from one address and must run into the shop's limit first.
      const capped = await startHarness({
        dev: true,
        settings: { sms: { hourlyTotal: 3, dailyPerClient: 1000 } },
      });
      try {
        for (let i = 0; i < 3; i++) {
          await sendCode(capped, freshPhone());
          capped.clock.advance(MINUTE);
        }
        const { reply } = await capped.call({ action: 'sendSmsCode', phone: freshPhone() });
        assert.equal(reply.code, 429);
        // Codes went out at minutes 0, 1 and 2 and it is now minute 3. The first leaves the hour
        // at minute 60, hence 57 minutes, and after exactly that wait the next send goes through.
        assert.equal(reply.message, '验证码发送繁忙，请 57 分钟后再试');
        capped.clock.advance(57 * MINUTE);
        await sendCode(capped, freshPhone());
      } finally {
        await capped.close();
      }
    });

    it('refuses when no SMS delivery is configured', async () => {
      // Outside dev mode nothing takes the place of a real delivery, so the request is refused and
      // the outbox stays empty.
      const prod = await startHarness({ dev: false });
      try {
        const { reply } = await prod.call({ action: 'sendSmsCode', phone: DEMO });
        assert.equal(reply.code, 501);
        assert.deepEqual(readOutbox(prod.dataDir), []);
      } finally {
        await prod.close();
      }
    });
  });

  describe('loginBySms', () => {
    it('signs a registered member in with a new token each time', async () => {
      // DEMO is used by many tests on the same clock. Moving on a minute before each code keeps
      // the 60-second spacing from refusing it.
      h.clock.advance(MINUTE);
      const first = await smsLogin(h, { phone: DEMO, code: await sendCode(h, DEMO) });
      h.clock.advance(MINUTE);
      const second = await smsLogin(h, { phone: DEMO, code: await sendCode(h, DEMO) });
      const a = first.data as { token: string; user: { nickname: string } };
      const b = second.data as { token: string };
      assert.equal(first.code, 0);
      assert.equal(a.user.nickname, '澜栖藏家');
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding.
      assert.match(a.token, /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(a.token, b.token);
    });

    it('uses a code once, for its own phone, within 5 minutes', async () => {
      h.clock.advance(MINUTE);
      const code = await sendCode(h, DEMO);
      const other = freshPhone();
      // For a phone that has no code the answer is the same as for an expired one, and the attempt
      // leaves DEMO's code usable, as the next line shows.
      assert.equal((await smsLogin(h, { phone: other, code })).message, '验证码已失效，请重新获取');
      assert.equal((await smsLogin(h, { phone: DEMO, code })).code, 0);
      assert.equal((await smsLogin(h, { phone: DEMO, code })).message, '验证码已失效，请重新获取');

      h.clock.advance(MINUTE);
      const late = await sendCode(h, DEMO);
      // Together the two steps reach 5 minutes and 1 second after sending, just past the lifetime.
      // The second half of the pair tries at 4 minutes 59 seconds and has to succeed.
      h.clock.advance(5 * MINUTE - 1000);
      h.clock.advance(2000);
      assert.equal((await smsLogin(h, { phone: DEMO, code: late })).message, '验证码已失效，请重新获取');

      // No extra minute is needed here, since more than five have passed since the last code.
      const inTime = await sendCode(h, DEMO);
      h.clock.advance(5 * MINUTE - 1000);
      assert.equal((await smsLogin(h, { phone: DEMO, code: inTime })).code, 0);
    });

    it('replaces the earlier code when a new one is sent', async () => {
      h.clock.advance(MINUTE);
      const old = await sendCode(h, DEMO);
      h.clock.advance(MINUTE);
      const current = await sendCode(h, DEMO);
      // Two random codes can happen to be equal, and then the old one is rightly accepted, so the
      // check is skipped. Otherwise it is refused as a wrong try, which must not use up the
      // current code.
      if (old !== current) assert.equal((await smsLogin(h, { phone: DEMO, code: old })).code, 403);
      assert.equal((await smsLogin(h, { phone: DEMO, code: current })).code, 0);
    });

    it('kills a code after 5 wrong tries', async () => {
      h.clock.advance(MINUTE);
      const code = await sendCode(h, DEMO);
      const messages: string[] = [];
      for (let i = 0; i < 5; i++)
        messages.push((await smsLogin(h, { phone: DEMO, code: wrongCode(code) })).message as string);
      // The count in the message is what remains after the try: 4 after the first, 1 after the
      // fourth. The fifth ends the code and says so.
      assert.deepEqual(messages, [
        '验证码错误，还可尝试 4 次',
        '验证码错误，还可尝试 3 次',
        '验证码错误，还可尝试 2 次',
        '验证码错误，还可尝试 1 次',
        '验证码错误次数过多，请重新获取',
      ]);
      // Even the right code is refused now, with the message of an expired one.
      assert.equal((await smsLogin(h, { phone: DEMO, code })).message, '验证码已失效，请重新获取');
    });

    it('refuses malformed codes without spending a try', async () => {
      h.clock.advance(MINUTE);
      const code = await sendCode(h, DEMO);
      // Five malformed values, as many as the wrong tries that kill a code. Had each one counted,
      // the correct code after the loop would be refused.
      for (const bad of ['12345', '1234567', 'abcdef', 123456, null]) {
        assert.deepEqual(await smsLogin(h, { phone: DEMO, code: bad }), {
          code: 400,
          message: '请输入 6 位验证码',
        });
      }
      assert.equal((await smsLogin(h, { phone: DEMO, code })).code, 0);
    });

    it('asks an unregistered phone for an invite and keeps the code for the second step', async () => {
      const phone = freshPhone();
      const code = await sendCode(h, phone);
      // The code is right but no account exists yet. needInvite tells the client to ask for an
      // invite, and the code must survive, since the same one is sent again below.
      const first = await smsLogin(h, { phone, code });
      assert.deepEqual(first, {
        code: 403,
        message: '该手机号尚未注册，请填写邀请码完成注册',
        needInvite: true,
      });
      const bad = await smsLogin(h, { phone, code, inviteCode: 'ZZZZZZ' });
      assert.equal(bad.code, 403);
      // A wrong invite is a plain refusal without the flag, which tells it apart from a missing
      // invite. The code still stands for another try.
      assert.equal(bad.needInvite, undefined);
      // The invite is sent in lower case with spaces around it and must still match; the nickname
      // is stored trimmed.
      const done = await smsLogin(h, {
        phone,
        code,
        inviteCode: ` ${DEMO_INVITE.toLowerCase()} `,
        nickname: ' 小林 ',
      });
      assert.equal(done.code, 0);
      assert.deepEqual((done.data as { user: unknown }).user, { nickname: '小林' });
      // Signed up: the next sign-in needs no invite.
      h.clock.advance(MINUTE);
      assert.equal((await smsLogin(h, { phone, code: await sendCode(h, phone) })).code, 0);
    });

    it('counts wrong invite codes against the SMS code', async () => {
      const phone = freshPhone();
      const code = await sendCode(h, phone);
      // The SMS code is right each time, yet each wrong invite costs a try. After five the code is
      // dead, so a valid invite no longer helps; without this, one SMS code would allow endless
      // guessing of invites.
      for (let i = 0; i < 5; i++) await smsLogin(h, { phone, code, inviteCode: 'WRONG1' });
      assert.equal(
        (await smsLogin(h, { phone, code, inviteCode: DEMO_INVITE })).message,
        '验证码已失效，请重新获取',
      );
    });

    it('lets a member code admit many, a studio code only as often as minted', async () => {
      // Minted directly in the harness's database and stamped with the harness clock, not the real
      // time.
      const studio = await withDb(h.dataDir, (db) => createStudioInvite(db, 1, h.clock.t));
      for (let i = 0; i < 2; i++) {
        const phone = freshPhone();
        assert.equal(
          (await smsLogin(h, { phone, code: await sendCode(h, phone), inviteCode: DEMO_INVITE })).code,
          0,
        );
      }
      const a = freshPhone();
      assert.equal((await smsLogin(h, { phone: a, code: await sendCode(h, a), inviteCode: studio })).code, 0);
      const b = freshPhone();
      const used = await smsLogin(h, { phone: b, code: await sendCode(h, b), inviteCode: studio });
      // The studio code was spent by the phone before, and this second one is told that the invite
      // is invalid.
      assert.equal(used.code, 403);
      assert.match(used.message as string, /邀请码无效/);
    });

    it('gives every new member a six-character invite code of their own', async () => {
      const phone = freshPhone();
      await smsLogin(h, { phone, code: await sendCode(h, phone), inviteCode: DEMO_INVITE });
      // The command prints the invite as its first line, which is picked up here and then used to
      // sign up a friend, so the code is shown to work as well as to have the right form.
      const lines: string[] = [];
      const io = { out: (l: string) => lines.push(l), err: () => {}, readSecret: async () => '' };
      assert.equal(
        await runAdmin([...(await adminArgs(h.dataDir)), 'invite', 'create', '--phone', phone], io),
        0,
      );
      // The pattern leaves out I, O, 0 and 1, which are easily mistaken for one another.
      assert.match(lines[0] ?? '', /^[A-HJ-NP-Z2-9]{6}$/);
      const friend = freshPhone();
      assert.equal(
        (await smsLogin(h, { phone: friend, code: await sendCode(h, friend), inviteCode: lines[0] })).code,
        0,
      );
    });

    it('signs up without an invite when invites are not required', async () => {
      const open = await startHarness({ dev: true, settings: { invitesRequired: false } });
      try {
        const phone = freshPhone();
        const reply = await smsLogin(open, { phone, code: await sendCode(open, phone) });
        assert.equal(reply.code, 0);
        // No nickname was given, so the new member has an empty one, not a missing field.
        assert.deepEqual((reply.data as { user: unknown }).user, { nickname: '' });
      } finally {
        await open.close();
      }
    });
  });

  describe('loginByPassword', () => {
    const phone = freshPhone();
    const password = 'tide-line 2026';
    // Members have no password after signing up by SMS, so one is set through the admin command.
    // The secret arrives with a trailing newline, as from a prompt or pipe, and the tests sign in
    // without it: the command has to strip it.
    before(async () => {
      await smsLogin(h, { phone, code: await sendCode(h, phone), inviteCode: DEMO_INVITE });
      const io = { out: () => {}, err: () => {}, readSecret: async () => `${password}\n` };
      assert.equal(
        await runAdmin([...(await adminArgs(h.dataDir)), 'set-password', '--phone', phone], io),
        0,
      );
    });

    it('signs in with the right password', async () => {
      const { reply } = await h.call({ action: 'loginByPassword', phone, password });
      assert.equal(reply.code, 0);
      issuedTokens.add((reply.data as { token: string }).token);
    });

    // One identical answer for all three cases keeps a caller from finding out which phones are
    // registered or have a password.
    it('gives the same refusal for a wrong password, an unknown phone and a member without a password', async () => {
      const cases = [
        { phone, password: 'tide-line 2025' },
        { phone: freshPhone(), password },
        { phone: DEMO, password },
      ];
      for (const c of cases) {
        const { reply } = await h.call({ action: 'loginByPassword', ...c });
        assert.deepEqual(reply, { code: 403, message: '手机号或密码错误' });
      }
    });

    it('locks a phone after 5 failures, also against the right password, until the lock ends', async () => {
      // A member of its own, so the lock does not reach the phone that the other tests in this
      // suite sign in with.
      const target = freshPhone();
      await smsLogin(h, { phone: target, code: await sendCode(h, target), inviteCode: DEMO_INVITE });
      const io = { out: () => {}, err: () => {}, readSecret: async () => password };
      await runAdmin([...(await adminArgs(h.dataDir)), 'set-password', '--phone', target], io);
      // The five guesses go out at once: failures must be counted correctly also when attempts
      // overlap, or parallel guessing would get past the limit.
      const attempts = await Promise.all(
        Array.from({ length: 5 }, () =>
          h.call({ action: 'loginByPassword', phone: target, password: 'guess-123' }),
        ),
      );
      // The fifth failure is still answered as a wrong password; the lock shows from the next
      // attempt on.
      assert.ok(attempts.every((a) => a.reply.code === 403));
      const locked = await h.call({ action: 'loginByPassword', phone: target, password });
      assert.equal(locked.reply.code, 429);
      assert.match(locked.reply.message as string, /15 分钟后再试/);
      // One second past the announced 15 minutes, so the lock has surely ended.
      h.clock.advance(15 * MINUTE + 1000);
      const after = await h.call({ action: 'loginByPassword', phone: target, password });
      assert.equal(after.reply.code, 0);
      issuedTokens.add((after.reply.data as { token: string }).token);
    });

    it('refuses passwords outside 6 to 64 characters before checking them', async () => {
      // One character too short, one too long, and a number instead of a string. The answer is
      // 400, not the 403 of a failed password check.
      for (const bad of ['12345', 'x'.repeat(65), 123456]) {
        const { reply } = await h.call({ action: 'loginByPassword', phone, password: bad });
        assert.equal(reply.code, 400);
      }
    });
  });

  describe('tokens', () => {
    it('answers 401 for a revoked token and for one left unused too long', async () => {
      h.clock.advance(MINUTE);
      const reply = await smsLogin(h, { phone: DEMO, code: await sendCode(h, DEMO) });
      const token = (reply.data as { token: string }).token;
      // Only 401 matters here: any other code means the token was accepted, whatever the action
      // itself answers. Each call also counts as a use and restarts the idle time.
      const probe = async () => (await h.call({ action: 'getMyInviteInfo', fn: 'user' }, token)).reply.code;
      assert.notEqual(await probe(), 401);
      h.clock.advance(89 * 24 * 60 * MINUTE);
      assert.notEqual(await probe(), 401);
      // Now 178 days after sign-in but only 89 after the last use, so the token still works. The
      // following 91 idle days are too many. The long sessionMaxDays of the harness keeps the
      // total lifetime from ending it first.
      h.clock.advance(89 * 24 * 60 * MINUTE);
      assert.notEqual(await probe(), 401, 'use keeps a token alive');
      h.clock.advance(91 * 24 * 60 * MINUTE);
      assert.equal(await probe(), 401);

      h.clock.advance(MINUTE);
      const fresh = await smsLogin(h, { phone: DEMO, code: await sendCode(h, DEMO) });
      const t2 = (fresh.data as { token: string }).token;
      // The session is revoked in the database while the gateway keeps running, and the very next
      // call has to notice it.
      await withDb(h.dataDir, (db) => revokeMemberSessions(db, 1, h.clock.t));
      assert.equal((await h.call({ action: 'getMyInviteInfo', fn: 'user' }, t2)).reply.code, 401);
    });
  });

  describe('secrets at rest and in the log', () => {
    it('keeps no raw code or token in the database', async () => {
      // With nothing recorded, the searches below would pass without proving a thing. For the same
      // reason this test fails here when run without the suites before it.
      assert.ok(issuedCodes.size > 10 && issuedTokens.size > 5);
      const cells = await withDb(h.dataDir, async (db) => {
        const all: unknown[] = [];
        // The tables are listed from the database itself, so one added later is searched without a
        // change here.
        for (const t of await db.qb.introspection.getTables()) {
          for (const row of await db.qb
            .withTables<Record<string, Record<string, unknown>>>()
            .selectFrom(t.name)
            .selectAll()
            .execute())
            all.push(...Object.values(row));
        }
        return all;
      });
      const texts = cells.filter((c): c is string => typeof c === 'string');
      // Codes are compared with whole cells, because six digits can occur by chance inside a
      // longer value. Tokens are long enough to be searched for inside any text.
      for (const code of issuedCodes) assert.ok(!texts.includes(code), code);
      // Stored keyed: a plain hash of a six-digit code would fall to a million guesses.
      assert.ok(!texts.some((t) => unkeyedHashes.has(t)));
      for (const token of issuedTokens) assert.ok(!texts.some((t) => t.includes(token)));
      // Nor in the files themselves (the WAL may hold pages not yet checkpointed).
      for (const file of ENGINE === 'sqlite' ? [DB_FILE, `${DB_FILE}-wal`] : []) {
        const full = path.join(h.dataDir, file);
        // The WAL file does not have to exist at this moment, for instance after a checkpoint on
        // close.
        if (!fs.existsSync(full)) continue;
        const bytes = fs.readFileSync(full);
        // Searches the raw bytes, which also covers pages that no query returns, such as those of
        // deleted rows.
        for (const token of issuedTokens) assert.equal(bytes.includes(token), false, file);
      }
    });

    it('never writes a code or token to the log', () => {
      // Shows that sending codes did leave lines in the captured log, so finding no secret there
      // means something.
      assert.ok(h.logs.some((l) => (JSON.parse(l) as { msg: string }).msg.startsWith('sms: ')));
      for (const line of h.logs) {
        for (const secret of [...issuedCodes, ...issuedTokens]) assert.ok(!line.includes(secret), line);
      }
    });
  });
});
