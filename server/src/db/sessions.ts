import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './database.ts';
import { findMemberById, type Member } from './members.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Mints a new 256-bit token for the member; only its hash is stored. */
export async function createSession(db: Db, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.qb
    .insertInto('sessions')
    .values({ member_id: memberId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

// Touching last_used_at at most once a minute keeps reads from writing on every call.
const TOUCH_EVERY_MS = 60_000;

/** The member the token belongs to, or null for an unknown, revoked or idle-expired token. */
export async function memberForToken(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
): Promise<Member | null> {
  const row = await db.qb
    .selectFrom('sessions')
    .select(['id', 'member_id', 'last_used_at'])
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row || now - row.last_used_at > idleMs) return null;
  const member = await findMemberById(db, row.member_id);
  if (!member) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    // Never moves backwards when two requests touch it at once.
    await db.qb
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.id)
      .where('last_used_at', '<', now)
      .execute();
  }
  return member;
}

export async function revokeMemberSessions(db: Db, memberId: number, now: number): Promise<number> {
  const r = await db.qb
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}
