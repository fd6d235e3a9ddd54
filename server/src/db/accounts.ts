// A member's account as a whole: who joined with their invite code, what we hold
// about them, and closing the account.
import type { Db } from './database.ts';
import { ensureMemberInviteCode } from './members.ts';
import { revokeMemberSessions } from './sessions.ts';

export interface InviteeRow {
  /** Empty for an account closed since; the relation itself stays on the inviter's roster. */
  nickname: string;
  phone: string;
  joinedAt: number;
  active: boolean;
}

export interface InviteRoster {
  code: string;
  invitees: InviteeRow[];
}

/** The member's own code and everyone who signed up with it, in the order they joined. */
export function inviteRoster(db: Db, memberId: number, now: number): InviteRoster {
  const code = ensureMemberInviteCode(db, memberId, now);
  const rows = db
    .prepare(
      `SELECT m.nickname, m.phone, m.created_at, m.deactivated_at FROM members m
       JOIN invite_codes i ON i.id = m.invited_by
       WHERE i.owner_member_id = ? ORDER BY m.created_at, m.id`,
    )
    .all(memberId) as {
    nickname: string;
    phone: string;
    created_at: number;
    deactivated_at: number | null;
  }[];
  return {
    code,
    invitees: rows.map((r) => {
      const active = r.deactivated_at === null;
      return {
        nickname: active ? r.nickname : '',
        phone: active ? r.phone : '',
        joinedAt: r.created_at,
        active,
      };
    }),
  };
}

// Tables that other modules add over time. Their names are fixed here, never taken
// from a request, so they can stand in the SQL text.
const ORDERS = 'orders';
const INVOICES = 'invoices';
/** Non-transaction records a closed account loses along with its addresses. */
const PERSONAL_TABLES = ['invoice_titles'] as const;
/** Order states after which nothing is owed either way. */
const SETTLED_ORDER_STATES = ['done', 'cancelled'] as const;

function hasColumn(db: Db, table: string, column: string): boolean {
  return db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;
}

function countOwned(db: Db, table: string, memberId: number): number {
  if (!hasColumn(db, table, 'member_id')) return 0;
  const row = db.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE member_id = ?`).get(memberId) as {
    n: number;
  };
  return row.n;
}

export interface RecordCounts {
  addresses: number;
  orders: number;
  invoices: number;
}

export function recordCounts(db: Db, memberId: number): RecordCounts {
  return {
    addresses: countOwned(db, 'addresses', memberId),
    orders: countOwned(db, ORDERS, memberId),
    invoices: countOwned(db, INVOICES, memberId),
  };
}

function hasUnsettledOrder(db: Db, memberId: number): boolean {
  if (!hasColumn(db, ORDERS, 'member_id') || !hasColumn(db, ORDERS, 'status')) return false;
  const settled = SETTLED_ORDER_STATES.map(() => '?').join(', ');
  return (
    db
      .prepare(`SELECT 1 FROM "${ORDERS}" WHERE member_id = ? AND status NOT IN (${settled}) LIMIT 1`)
      .get(memberId, ...SETTLED_ORDER_STATES) !== undefined
  );
}

export type DeactivateResult = 'closed' | 'unsettled-orders' | 'gone';

/**
 * Closes the account in one transaction. The member row stays, anonymised, rather
 * than being deleted: orders and invoices are kept by law and point at it, and the
 * invite relations on both sides (whom this member invited, who invited them) hang
 * off it and off its invite code. Its phone becomes a placeholder that no real
 * number matches, so the number is free to sign up again as a new member.
 */
export function deactivateMember(db: Db, memberId: number, now: number): DeactivateResult {
  return db
    .transaction((): DeactivateResult => {
      if (hasUnsettledOrder(db, memberId)) return 'unsettled-orders';
      const closed = db
        .prepare(
          `UPDATE members SET phone = 'closed:' || id, nickname = '', password_hash = NULL, deactivated_at = ?
           WHERE id = ? AND deactivated_at IS NULL`,
        )
        .run(now, memberId);
      if (closed.changes !== 1) return 'gone';
      db.prepare('DELETE FROM addresses WHERE member_id = ?').run(memberId);
      for (const table of PERSONAL_TABLES) {
        if (hasColumn(db, table, 'member_id')) {
          db.prepare(`DELETE FROM "${table}" WHERE member_id = ?`).run(memberId);
        }
      }
      revokeMemberSessions(db, memberId, now);
      // Revoked, not deleted: the invitees' records still name the code they joined with.
      db.prepare(
        'UPDATE invite_codes SET revoked_at = ? WHERE owner_member_id = ? AND revoked_at IS NULL',
      ).run(now, memberId);
      return 'closed';
    })
    .immediate();
}
