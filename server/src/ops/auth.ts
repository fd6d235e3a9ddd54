// Sign-in: SMS codes, invite sign-up, passwords. Codes and tokens are kept only as
// hashes, and nothing here writes a code, token or password to the log.
import { randomInt, timingSafeEqual } from 'node:crypto';

import {
  createMember,
  findMemberById,
  findMemberByPhone,
  findUsableInvite,
  type Member,
} from '../db/members.ts';
import { beginPasswordTry, passwordTrySucceeded } from '../db/password_failures.ts';
import { createSession, revokeSession } from '../db/sessions.ts';
import { closeCode, countFailedTry, deleteCode, liveCode, pruneCodes, storeCode } from '../db/sms.ts';
import type { Db } from '../db/database.ts';
import { hashCode } from '../keys.ts';
import { BUSY_MESSAGE, burnPasswordCheck, GateBusy, passwordGate, verifyPassword } from '../passwords.ts';
import { CODE, Refusal } from '../refusal.ts';
import type { Handler, OpContext } from '../services.ts';

const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

/** "42 秒", "5 分钟", "3 小时": always rounded up, so waiting that long is enough. */
export function waitText(ms: number): string {
  if (ms >= 3600_000) return `${Math.ceil(ms / 3600_000)} 小时`;
  if (ms >= 60_000) return `${Math.ceil(ms / 60_000)} 分钟`;
  return `${Math.max(1, Math.ceil(ms / 1000))} 秒`;
}

/** Refuses when `sends` (oldest first, within the last day) already reached `cap`. */
function checkDailyCap(sends: number[], cap: number, now: number, who: string): void {
  if (sends.length < cap) return;
  // With a cap of 0 nothing has been sent to free a place: the wait is a full day.
  const freesAt = (sends[sends.length - cap] ?? now) + DAY_MS;
  throw new Refusal(CODE.tooMany, `${who}今日获取验证码次数已达上限，请 ${waitText(freesAt - now)}后再试`);
}

// Sends of a phone within a day at the plain spacing; each one after doubles it.
const PLAIN_SENDS = 3;

/** The wait after the last of `sent` codes to one phone today: `base`, doubling past PLAIN_SENDS, at most `max`. */
export function resendSpacing(sent: number, base: number, max: number): number {
  const doublings = Math.min(Math.max(0, sent - PLAIN_SENDS + 1), 20);
  return Math.max(base, Math.min(base * 2 ** doublings, max));
}

const sendSmsCode: Handler<'sendSmsCode'> = async ({ services, params, client }) => {
  const { phone } = params;
  const { db, settings, sms } = services;
  if (!sms) throw new Refusal(CODE.notServed, '短信服务暂未开通，请使用密码登录');
  const now = services.now();
  const limits = settings.sms;
  const spacingMs = limits.resendSeconds * 1000;

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await pruneCodes(db, now - 2 * DAY_MS);
  // The limits are checked inside the transaction that stores the code.
  const id = await storeCode(
    db,
    {
      phone,
      client,
      codeHash: hashCode(services.serverKey, phone, code),
      now,
      ttlMs: limits.codeTtlSeconds * 1000,
      since: now - DAY_MS,
      totalSince: now - HOUR_MS,
    },
    (sends) => {
      if (sends.total.length >= limits.hourlyTotal) {
        const freesAt = (sends.total[sends.total.length - limits.hourlyTotal] ?? now) + HOUR_MS;
        throw new Refusal(CODE.tooMany, `验证码发送繁忙，请 ${waitText(freesAt - now)}后再试`);
      }
      // The daily cap of a phone counts the sends from this address only, so an
      // attacker's address cannot use up the member's own; across addresses the
      // spacing grows instead, which keeps the member waiting minutes, not a day.
      checkDailyCap(sends.pair, limits.dailyPerPhone, now, '该手机号');
      checkDailyCap(sends.client, limits.dailyPerClient, now, '当前网络');
      const last = sends.phone[sends.phone.length - 1];
      const spacing = resendSpacing(sends.phone.length, spacingMs, limits.maxSpacingSeconds * 1000);
      if (last !== undefined && now - last < spacing) {
        throw new Refusal(CODE.tooMany, `验证码发送过于频繁，请 ${waitText(spacing - (now - last))}后再试`);
      }
    },
  );
  const minutes = Math.round(limits.codeTtlSeconds / 60);
  try {
    await sms.send({
      phone,
      code,
      at: now,
      text: `【澜栖金作】你的验证码是 ${code}，${minutes} 分钟内有效。如非本人操作，请忽略本短信。`,
    });
  } catch (e) {
    await deleteCode(db, id);
    services.log(`sms: delivery failed: ${e instanceof Error ? e.message : String(e)}`);
    throw new Refusal(CODE.internal, '验证码发送失败，请稍后再试');
  }
  services.log(`sms: sign-in code sent to ${phone.slice(0, 3)}****${phone.slice(7)}`);
  return undefined;
};

async function signedIn(db: Db, ctx: OpContext, member: Member) {
  const token = await createSession(
    db,
    member.id,
    ctx.services.now(),
    ctx.services.settings.sessionsPerMember,
  );
  return { token, user: { nickname: member.nickname } };
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const CODE_EXPIRED = '验证码已失效，请重新获取';

/**
 * Registered phones sign in; unregistered ones sign up, which (when invites are
 * required) needs an invite code: every member owns one reusable code, the studio
 * mints codes with a use limit. A wrong invite code costs one of the SMS code's
 * tries, so codes cannot be guessed behind one SMS. The code stays valid through
 * the invite step: only a completed sign-in uses it up.
 */
const loginBySms: Handler<'loginBySms'> = async (ctx) => {
  const { params, services } = ctx;
  const { phone, code, inviteCode, nickname } = params;
  const { db, settings } = services;
  const now = services.now();
  const maxAttempts = settings.sms.maxAttempts;

  const live = await liveCode(db, phone, now);
  if (!live) throw new Refusal(CODE.forbidden, CODE_EXPIRED);
  if (!sameHash(hashCode(services.serverKey, phone, code), live.codeHash)) {
    const left = await countFailedTry(db, live.id, maxAttempts, now);
    throw new Refusal(
      CODE.forbidden,
      left > 0 ? `验证码错误，还可尝试 ${left} 次` : '验证码错误次数过多，请重新获取',
    );
  }

  const existing = await findMemberByPhone(db, phone);
  let inviteId: number | null = null;
  if (!existing) {
    if (inviteCode) {
      const invite = await findUsableInvite(db, inviteCode);
      if (!invite) {
        const left = await countFailedTry(db, live.id, maxAttempts, now);
        throw new Refusal(
          CODE.forbidden,
          left > 0 ? '邀请码无效或已停用，请核对后重试' : '尝试次数过多，请重新获取验证码',
        );
      }
      inviteId = invite.id;
    } else if (settings.invitesRequired) {
      throw new Refusal(CODE.forbidden, '该手机号尚未注册，请填写邀请码完成注册', { needInvite: true });
    }
  }

  return db.transaction(async (tx) => {
    if (!(await closeCode(tx, live.id, now))) throw new Refusal(CODE.forbidden, CODE_EXPIRED);
    const member = existing ?? (await createMember(tx, { phone, nickname, inviteId, now }));
    if (!member) throw new Refusal(CODE.forbidden, '邀请码无效或已停用，请核对后重试');
    return signedIn(tx, ctx, member);
  });
};

const WRONG_PASSWORD = '手机号或密码错误';

const loginByPassword: Handler<'loginByPassword'> = async (ctx) => {
  const { params, services, client } = ctx;
  const { phone, password } = params;
  const { db, settings } = services;
  const limits = {
    maxFailures: settings.password.maxFailures,
    lockMs: settings.password.lockSeconds * 1000,
    maxDelayMs: settings.password.maxDelaySeconds * 1000,
    maxFailuresPerClient: settings.password.maxFailuresPerClient,
  };
  let current: Member | null;
  try {
    current = await passwordGate(services).run(client, async () => {
      // Counted when the check gets its place, before checking, so that parallel
      // guesses cannot slip under the limits.
      const now = services.now();
      const verdict = await beginPasswordTry(db, { phone, client }, now, limits);
      if (!verdict.ok) {
        const wait = waitText(verdict.until - now);
        throw new Refusal(
          CODE.tooMany,
          verdict.scope === 'client'
            ? `当前网络登录尝试次数过多，请 ${wait}后再试`
            : `密码错误次数过多，请 ${wait}后再试，或使用验证码登录`,
        );
      }
      // Phones without an account or a password cost the same time and get the same answer.
      const member = await findMemberByPhone(db, phone);
      let ok = false;
      if (member?.passwordHash) ok = await verifyPassword(password, member.passwordHash);
      else await burnPasswordCheck(password);
      return member && ok ? findMemberById(db, member.id) : null;
    });
  } catch (e) {
    if (e instanceof GateBusy) throw new Refusal(CODE.tooMany, BUSY_MESSAGE);
    throw e;
  }
  if (!current) throw new Refusal(CODE.forbidden, WRONG_PASSWORD);
  const member = current;
  return db.transaction(async (tx) => {
    await passwordTrySucceeded(tx, { phone, client });
    return signedIn(tx, ctx, member);
  });
};

const logout: Handler<'logout'> = async ({ services, sessionId }) => {
  if (sessionId !== null) await revokeSession(services.db, sessionId, services.now());
  return undefined;
};

export const authHandlers = { sendSmsCode, loginBySms, loginByPassword, logout };
