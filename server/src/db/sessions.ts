import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './database.ts';
import { findMemberById, type Member } from './members.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Mints a new 256-bit token for the member; only its hash is stored. */
export function createSession(db: Db, memberId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (member_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(memberId, hashToken(token), now, now);
  return token;
}

// Touching last_used_at at most once a minute keeps reads from writing on every call.
const TOUCH_EVERY_MS = 60_000;

/** The member the token belongs to, or null for an unknown, revoked or idle-expired token. */
export function memberForToken(db: Db, token: string, now: number, idleMs: number): Member | null {
  const row = db
    .prepare('SELECT id, member_id, last_used_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
    .get(hashToken(token)) as { id: number; member_id: number; last_used_at: number } | undefined;
  if (!row || now - row.last_used_at > idleMs) return null;
  const member = findMemberById(db, row.member_id);
  if (!member) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, row.id);
  }
  return member;
}

export function revokeMemberSessions(db: Db, memberId: number, now: number): number {
  return db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL')
    .run(now, memberId).changes;
}
