// The studio's own people: console accounts, kept apart from members, and their
// sessions. Only hashes of passwords and session tokens are stored.
import { randomBytes } from 'node:crypto';

import type { Db } from './database.ts';
import { hashToken } from './sessions.ts';

export type StaffRole = 'owner' | 'staff';
/**
 * The type is gone at run time, so this list is what code can check a role string against.
 */
export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'staff'];

export interface Staff {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
  totpSecret: string | null;
  totpLastStep: number | null;
  createdAt: number;
  disabledAt: number | null;
}

/**
 * Shared by the three lookups below, so each row they read fits `Row`. A new account field has to
 * be added here, in `Row`, in `Staff` and in `toStaff`.
 */
const COLUMNS = [
  'id',
  'login',
  'name',
  'role',
  'password_hash',
  'totp_secret',
  'totp_last_step',
  'created_at',
  'disabled_at',
] as const;

type Row = {
  id: number;
  login: string;
  name: string;
  role: string;
  password_hash: string;
  totp_secret: string | null;
  totp_last_step: number | null;
  created_at: number;
  disabled_at: number | null;
};

/**
 * The column is free text, so the role is narrowed here: any value other than 'owner' reads as
 * 'staff', and an unknown one never gains the owner role.
 */
function toStaff(r: Row): Staff {
  return {
    id: r.id,
    login: r.login,
    name: r.name,
    role: r.role === 'owner' ? 'owner' : 'staff',
    passwordHash: r.password_hash,
    totpSecret: r.totp_secret,
    totpLastStep: r.totp_last_step,
    createdAt: r.created_at,
    disabledAt: r.disabled_at,
  };
}

/**
 * Two to 32 characters, lower case, starting with a letter or digit: "a.b" fits, while "a", ".ab"
 * and "Ab" do not. `createStaff` stores the login as given, so the caller applies this first.
 */
export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{1,31}$/;

/**
 * Disabled accounts are returned too; the caller has to look at `disabledAt`.
 */
export async function findStaffByLogin(db: Db, login: string): Promise<Staff | null> {
  const r = await db.qb.selectFrom('staff').select(COLUMNS).where('login', '=', login).executeTakeFirst();
  return r ? toStaff(r) : null;
}

export async function findStaffById(db: Db, id: number): Promise<Staff | null> {
  const r = await db.qb.selectFrom('staff').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return r ? toStaff(r) : null;
}

export async function listStaff(db: Db): Promise<Staff[]> {
  const rows = await db.qb.selectFrom('staff').select(COLUMNS).orderBy('id').execute();
  return rows.map(toStaff);
}

/** Null when the login is taken. */
export async function createStaff(
  db: Db,
  input: { login: string; name: string; role: StaffRole; passwordHash: string; now: number },
): Promise<Staff | null> {
  // A taken login makes the insert do nothing and return no row, which becomes null instead of a
  // thrown error.
  const r = await db.qb
    .insertInto('staff')
    .values({
      login: input.login,
      name: input.name,
      role: input.role,
      password_hash: input.passwordHash,
      created_at: input.now,
    })
    .onConflict((oc) => oc.column('login').doNothing())
    .returning('id')
    .executeTakeFirst();
  // Read back by id, because the insert leaves some columns unset and `Staff` needs them all.
  return r ? findStaffById(db, r.id) : null;
}

/** A new password ends every session of the account. */
export function setStaffPassword(db: Db, staffId: number, passwordHash: string, now: number): Promise<void> {
  // The revocation gets `tx`, not `db`, so the new hash and the ended sessions are committed
  // together or not at all.
  return db.transaction(async (tx) => {
    await tx.qb.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', staffId).execute();
    await revokeStaffSessions(tx, staffId, now);
  });
}

/**
 * Disabling again keeps the first `disabled_at`, but still ends whatever sessions are live.
 */
export function disableStaff(db: Db, staffId: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.qb
      .updateTable('staff')
      .set({ disabled_at: now })
      .where('id', '=', staffId)
      .where('disabled_at', 'is', null)
      .execute();
    await revokeStaffSessions(tx, staffId, now);
  });
}

/**
 * The last step is cleared with the secret, so a step spent under the old secret cannot block
 * codes of the new one. A null secret removes the second factor.
 */
export async function setStaffTotp(db: Db, staffId: number, secret: string | null): Promise<void> {
  await db.qb
    .updateTable('staff')
    .set({ totp_secret: secret, totp_last_step: null })
    .where('id', '=', staffId)
    .execute();
}

/**
 * Spends the code of `step`: true only for the first caller with a step later
 * than the last one spent, however many requests race with the same code.
 */
export async function spendTotpStep(db: Db, staffId: number, step: number): Promise<boolean> {
  // The test and the write are one statement, so of two racing requests the second matches no row.
  // With 100 stored, steps 99 and 100 give false and 101 gives true; null accepts any step.
  const r = await db.qb
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staffId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// --- Sessions ------------------------------------------------------------------------

export async function createStaffSession(db: Db, staffId: number, now: number): Promise<string> {
  // The caller gets the only copy of the plain token; it cannot be recovered from the stored hash.
  const token = randomBytes(32).toString('base64url');
  await db.qb
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

/**
 * The stored time may lag real use by up to this long, so `idleMs` must be larger: with 50 s, a
 * session used at 0 s and 40 s would already count as idle at 51 s.
 */
const TOUCH_EVERY_MS = 60_000;

/** The account behind a live session: not revoked, not idle, not past its absolute lifetime, not disabled. */
export async function staffForToken(
  db: Db,
  token: string,
  now: number,
  limits: { idleMs: number; absoluteMs: number },
): Promise<Staff | null> {
  const row = await db.qb
    .selectFrom('staff_sessions')
    .select(['id', 'staff_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  // Both limits are inclusive: a session idle for exactly `idleMs` still passes. An expired row is
  // refused but not marked revoked.
  if (now - row.last_used_at > limits.idleMs || now - row.created_at > limits.absoluteMs) return null;
  // The account is read on every call, so a disabled one is refused even if a session row of it is
  // still live.
  const staff = await findStaffById(db, row.staff_id);
  if (!staff || staff.disabledAt !== null) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    // The `<` condition keeps a slower parallel request from moving the time backwards.
    await db.qb
      .updateTable('staff_sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.id)
      .where('last_used_at', '<', now)
      .execute();
  }
  return staff;
}

/**
 * An unknown or already revoked token changes nothing, and the first revocation time stays.
 */
export async function revokeStaffSession(db: Db, token: string, now: number): Promise<void> {
  await db.qb
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Runs on whatever handle it is given; inside a transaction, pass that transaction so the
 * revocation rolls back with the rest.
 */
export async function revokeStaffSessions(db: Db, staffId: number, now: number): Promise<void> {
  await db.qb
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .execute();
}
