// Signing in and out of the console, and the owner's management of accounts.
import { writeAudit } from '../db/audit.ts';
import { clientAddress } from '../client_address.ts';
import { beginPasswordTry, clearFailures, passwordTrySucceeded } from '../db/password_failures.ts';
import {
  createStaff,
  createStaffSession,
  disableStaff,
  findStaffById,
  findStaffByLogin,
  listStaff,
  revokeStaffSession,
  setStaffPassword,
  spendTotpStep,
  type Staff,
} from '../db/staff.ts';
import { waitText } from '../ops/auth.ts';
import {
  BUSY_MESSAGE,
  burnPasswordCheck,
  GateBusy,
  hashPassword,
  passwordGate,
  verifyPassword,
} from '../passwords.ts';
import {
  ConsoleError,
  cookie,
  csrfFor,
  newPreSecret,
  PRE_COOKIE,
  SESSION_ABSOLUTE_MS,
  SESSION_COOKIE,
  type ConsoleContext,
} from './http.ts';
import type { z } from 'zod';
import type { SignIn, StaffNew, StaffReset } from './schemas.ts';
import { matchTotp } from './totp.ts';

/**
 * Leaves out the password hash and reduces the TOTP secret to whether one is set, so neither
 * reaches the browser.
 */
export function staffView(s: Staff) {
  return { id: s.id, name: s.name, login: s.login, role: s.role, totp: s.totpSecret !== null };
}

/** Failures count per login under their own key, beside the members' phones. */
const failureKey = (login: string) => `staff:${login}`;

/**
 * Shared by an unknown login, a disabled account and a wrong password, so the reply does not tell
 * which it was.
 */
export const WRONG = '账号或密码错误';

/**
 * A signed-in caller gets a CSRF token derived from the session token. Anyone else gets a fresh
 * pre-session secret in a one-hour cookie and a token derived from that, so the sign-in form has
 * one to send before a session exists.
 */
export async function session(ctx: ConsoleContext) {
  if (ctx.staff && ctx.token) return { staff: staffView(ctx.staff), csrf: csrfFor(ctx.services, ctx.token) };
  const pre = newPreSecret();
  ctx.cookies.push(cookie(ctx.req, ctx.services, PRE_COOKIE, pre, 3600));
  return { staff: null, csrf: csrfFor(ctx.services, pre) };
}

export async function signIn(ctx: ConsoleContext<z.infer<typeof SignIn>>) {
  const { db, settings } = ctx.services;
  const { login, password, totp } = ctx.body;
  const client = clientAddress(ctx.req, settings.trustedProxies);
  const key = { phone: failureKey(login), client };
  const p = settings.password;
  // Settings are in seconds, while `now` and the limits are in milliseconds.
  const limits = {
    maxFailures: p.maxFailures,
    lockMs: p.lockSeconds * 1000,
    maxDelayMs: p.maxDelaySeconds * 1000,
    maxFailuresPerClient: p.maxFailuresPerClient,
  };
  let found: Staff | null;
  try {
    // The try is counted and the password checked inside the gate, keyed by client address. `now`
    // is read in the callback, so the limits use the moment the try really starts.
    found = await passwordGate(ctx.services).run(client, async () => {
      const now = ctx.services.now();
      // Counted before the check, so parallel guesses cannot slip under the limits.
      const verdict = await beginPasswordTry(db, key, now, limits);
      if (!verdict.ok) throw new ConsoleError(429, `错误次数过多，请 ${waitText(verdict.until - now)}后再试`);
      const s = await findStaffByLogin(db, login);
      let ok = false;
      // An unknown or disabled login still goes through a password check whose result is ignored;
      // returning at once would let response time reveal which logins are active.
      if (s && s.disabledAt === null) ok = await verifyPassword(password, s.passwordHash);
      else await burnPasswordCheck(password);
      return s && ok ? s : null;
    });
  } catch (e) {
    if (e instanceof GateBusy) throw new ConsoleError(429, BUSY_MESSAGE);
    throw e;
  }
  if (!found) throw new ConsoleError(401, WRONG);
  const now = ctx.services.now();
  // Reached only with a correct password. The failure count is not cleared until the transaction
  // below, so a missing or wrong code leaves this try counted.
  if (found.totpSecret !== null) {
    if (totp === undefined) throw new ConsoleError(401, '请输入动态验证码', { needTotp: true });
    const step = matchTotp(found.totpSecret, totp, now);
    // A matched step is spent at once, so the same code cannot be used again while the drift
    // window still covers it. With no match, nothing is spent.
    if (step === null || !(await spendTotpStep(db, found.id, step))) {
      throw new ConsoleError(401, '动态验证码错误或已使用', { needTotp: true });
    }
  }
  const staff = found;
  // Clearing the count, creating the session and writing the audit row succeed or fail together.
  // The cookie is set only after the commit, so the browser never holds a token whose session was
  // rolled back.
  const token = await db.transaction(async (tx) => {
    await passwordTrySucceeded(tx, key);
    const t = await createStaffSession(tx, staff.id, now);
    await writeAudit(tx, { staff, action: 'session.signIn', target: `staff:${staff.login}`, at: now });
    return t;
  });
  ctx.cookies.push(cookie(ctx.req, ctx.services, SESSION_COOKIE, token, SESSION_ABSOLUTE_MS / 1000));
  // The pre-session cookie is expired because CSRF tokens now derive from the session token; the
  // client must switch to the one returned here.
  ctx.cookies.push(cookie(ctx.req, ctx.services, PRE_COOKIE, '', 0));
  return { staff: staffView(found), csrf: csrfFor(ctx.services, token) };
}

export async function signOut(ctx: ConsoleContext) {
  const now = ctx.services.now();
  // Without a session there is nothing to revoke or audit, but the cookie is still expired below
  // and the call succeeds, so signing out twice is harmless.
  if (ctx.token && ctx.staff) {
    const staff = ctx.staff;
    const token = ctx.token;
    await ctx.services.db.transaction(async (tx) => {
      await revokeStaffSession(tx, token, now);
      await writeAudit(tx, { staff, action: 'session.signOut', target: `staff:${staff.login}`, at: now });
    });
  }
  ctx.cookies.push(cookie(ctx.req, ctx.services, SESSION_COOKIE, '', 0));
  return {};
}

function staffListView(s: Staff) {
  return { ...staffView(s), disabled: s.disabledAt !== null, createdAt: s.createdAt };
}

export async function staffList(ctx: ConsoleContext) {
  return { list: (await listStaff(ctx.services.db)).map(staffListView) };
}

export async function staffAdd(ctx: ConsoleContext<z.infer<typeof StaffNew>>) {
  const { login, name, role, password } = ctx.body;
  const now = ctx.services.now();
  // Hashed before the transaction opens, so the slow work does not hold it.
  const hash = await hashPassword(password);
  const actor = ctx.staff!;
  const made = await ctx.services.db.transaction(async (tx) => {
    const s = await createStaff(tx, { login, name, role, passwordHash: hash, now });
    // A login already in use yields no row: nothing is audited, and the 409 is thrown after the
    // transaction.
    if (s) {
      await writeAudit(tx, {
        staff: actor,
        action: 'staff.add',
        target: `staff:${login}`,
        after: { login, name, role },
        at: now,
      });
    }
    return s;
  });
  if (!made) throw new ConsoleError(409, '登录名已被使用');
  return { staff: staffListView(made) };
}

async function target(ctx: ConsoleContext): Promise<Staff> {
  const id = Number(ctx.params.id);
  // An id such as "abc" becomes NaN and "1.5" is not an integer, so both skip the query and end in
  // the same 404 as an unknown account.
  const s = Number.isSafeInteger(id) ? await findStaffById(ctx.services.db, id) : null;
  if (!s) throw new ConsoleError(404, '没有这个账号');
  return s;
}

export async function staffReset(ctx: ConsoleContext<z.infer<typeof StaffReset>>) {
  const s = await target(ctx);
  const now = ctx.services.now();
  const hash = await hashPassword(ctx.body.password);
  await ctx.services.db.transaction(async (tx) => {
    await setStaffPassword(tx, s.id, hash, now);
    // Clears the login's earlier failures with the new password, so they do not keep the account
    // locked out.
    await clearFailures(tx, failureKey(s.login));
    await writeAudit(tx, { staff: ctx.staff, action: 'staff.reset', target: `staff:${s.login}`, at: now });
  });
  // Read again because `s` was loaded before the update and still holds the old values.
  return { staff: staffListView((await findStaffById(ctx.services.db, s.id))!) };
}

export async function staffDisable(ctx: ConsoleContext) {
  const s = await target(ctx);
  // Nobody can disable the account they are using, so the one performing this call stays enabled.
  if (s.id === ctx.staff!.id) throw new ConsoleError(409, '不能停用自己的账号');
  const now = ctx.services.now();
  await ctx.services.db.transaction(async (tx) => {
    await disableStaff(tx, s.id, now);
    // `before` records the state as loaded, so disabling an account twice leaves a second row
    // showing it was already disabled.
    await writeAudit(tx, {
      staff: ctx.staff,
      action: 'staff.disable',
      target: `staff:${s.login}`,
      before: { disabled: s.disabledAt !== null },
      after: { disabled: true },
      at: now,
    });
  });
  return { staff: staffListView((await findStaffById(ctx.services.db, s.id))!) };
}
