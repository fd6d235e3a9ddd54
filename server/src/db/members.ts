import { randomInt } from 'node:crypto';

import type { Db } from './database.ts';

export interface Member {
  id: number;
  phone: string;
  nickname: string;
  passwordHash: string | null;
  createdAt: number;
}

interface MemberRow {
  id: number;
  phone: string;
  nickname: string;
  password_hash: string | null;
  created_at: number;
}

const MEMBER_COLUMNS = 'id, phone, nickname, password_hash, created_at';

function toMember(row: MemberRow | undefined): Member | null {
  if (!row) return null;
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
  };
}

export function findMemberByPhone(db: Db, phone: string): Member | null {
  return toMember(
    db
      .prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE phone = ? AND deactivated_at IS NULL`)
      .get(phone) as MemberRow | undefined,
  );
}

export function findMemberById(db: Db, id: number): Member | null {
  return toMember(
    db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ? AND deactivated_at IS NULL`).get(id) as
      MemberRow | undefined,
  );
}

export function setPasswordHash(db: Db, memberId: number, hash: string): void {
  db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId);
}

// Invite codes: six characters without the look-alikes 0/O, 1/I/L, so a code read
// aloud or copied by hand still works. A member's code is reusable without limit;
// studio codes carry a use limit (one by default).
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;

export function normaliseInviteCode(raw: string): string {
  return raw.trim().toUpperCase();
}

function randomInviteCode(): string {
  let s = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) s += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return s;
}

function insertInvite(
  db: Db,
  ownerMemberId: number | null,
  maxUses: number | null,
  now: number,
  fixedCode?: string,
): string {
  const stmt = db.prepare(
    `INSERT INTO invite_codes (code, owner_member_id, max_uses, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (code) DO NOTHING`,
  );
  for (let tries = 0; tries < 20; tries++) {
    const code = fixedCode ?? randomInviteCode();
    if (stmt.run(code, ownerMemberId, maxUses, now).changes === 1) return code;
    if (fixedCode) throw new Error(`the invite code ${fixedCode} is already taken`);
  }
  throw new Error('could not find a free invite code');
}

export function memberInviteCode(db: Db, memberId: number): string | null {
  const row = db.prepare('SELECT code FROM invite_codes WHERE owner_member_id = ?').get(memberId) as
    { code: string } | undefined;
  return row ? row.code : null;
}

/** The member's own code, minted on first need. */
export function ensureMemberInviteCode(db: Db, memberId: number, now: number, fixedCode?: string): string {
  return memberInviteCode(db, memberId) ?? insertInvite(db, memberId, null, now, fixedCode);
}

export function createStudioInvite(db: Db, maxUses: number | null, now: number): string {
  return insertInvite(db, null, maxUses, now);
}

export interface UsableInvite {
  id: number;
  code: string;
  ownerMemberId: number | null;
}

export function findUsableInvite(db: Db, rawCode: string): UsableInvite | null {
  const row = db
    .prepare(
      `SELECT i.id, i.code, i.owner_member_id FROM invite_codes i
       LEFT JOIN members m ON m.id = i.owner_member_id
       WHERE i.code = ? AND i.revoked_at IS NULL
         AND (i.max_uses IS NULL OR i.used_count < i.max_uses)
         AND (i.owner_member_id IS NULL OR m.deactivated_at IS NULL)`,
    )
    .get(normaliseInviteCode(rawCode)) as
    { id: number; code: string; owner_member_id: number | null } | undefined;
  return row ? { id: row.id, code: row.code, ownerMemberId: row.owner_member_id } : null;
}

export interface InviteListing {
  code: string;
  ownerPhone: string | null;
  maxUses: number | null;
  usedCount: number;
  revoked: boolean;
}

export function listInvites(db: Db): InviteListing[] {
  const rows = db
    .prepare(
      `SELECT i.code, m.phone, i.max_uses, i.used_count, i.revoked_at FROM invite_codes i
       LEFT JOIN members m ON m.id = i.owner_member_id ORDER BY i.id`,
    )
    .all() as {
    code: string;
    phone: string | null;
    max_uses: number | null;
    used_count: number;
    revoked_at: number | null;
  }[];
  return rows.map((r) => ({
    code: r.code,
    ownerPhone: r.phone,
    maxUses: r.max_uses,
    usedCount: r.used_count,
    revoked: r.revoked_at !== null,
  }));
}

/**
 * Creates a member (with its own invite code) in one transaction, taking one use
 * of the invite that admitted it. Returns null when the invite was used up or the
 * phone registered in the meantime.
 */
export function createMember(
  db: Db,
  input: { phone: string; nickname: string; inviteId: number | null; now: number; inviteCode?: string },
): Member | null {
  return db
    .transaction(() => {
      if (input.inviteId !== null) {
        const taken = db
          .prepare(
            `UPDATE invite_codes SET used_count = used_count + 1
           WHERE id = ? AND revoked_at IS NULL AND (max_uses IS NULL OR used_count < max_uses)`,
          )
          .run(input.inviteId);
        if (taken.changes !== 1) return null;
      }
      const inserted = db
        .prepare(
          `INSERT INTO members (phone, nickname, invited_by, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO NOTHING`,
        )
        .run(input.phone, input.nickname, input.inviteId, input.now);
      if (inserted.changes !== 1) {
        // Undo the invite use: the transaction rolls back on a throw only.
        if (input.inviteId !== null) {
          db.prepare('UPDATE invite_codes SET used_count = used_count - 1 WHERE id = ?').run(input.inviteId);
        }
        return null;
      }
      const id = Number(inserted.lastInsertRowid);
      ensureMemberInviteCode(db, id, input.now, input.inviteCode);
      return findMemberById(db, id);
    })
    .immediate();
}
