// A member's shipping addresses. Every query names the member, so one member's
// calls can never reach another's rows. Whenever a member has addresses, exactly
// one of them is the default: the functions that change rows keep it so.
import { randomBytes } from 'node:crypto';

import type { Db } from './database.ts';

export type Region = readonly [province: string, city: string, area: string];

export interface AddressFields {
  name: string;
  phone: string;
  region: Region;
  detail: string;
}

export interface Address extends AddressFields {
  id: string;
  isDefault: boolean;
  createdAt: number;
  updatedAt: number;
}

interface AddressRow {
  id: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  detail: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

const COLUMNS = 'id, name, phone, province, city, area, detail, is_default, created_at, updated_at';

function toAddress(row: AddressRow): Address {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    region: [row.province, row.city, row.area],
    detail: row.detail,
    isDefault: row.is_default === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The default first, then the newest first. */
export function listAddresses(db: Db, memberId: number): Address[] {
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE member_id = ? ORDER BY is_default DESC, seq DESC`)
    .all(memberId) as AddressRow[];
  return rows.map(toAddress);
}

export function findAddress(db: Db, memberId: number, id: string): Address | null {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE member_id = ? AND id = ?`)
    .get(memberId, id) as AddressRow | undefined;
  return row ? toAddress(row) : null;
}

function clearDefault(db: Db, memberId: number, now: number): void {
  db.prepare(
    'UPDATE addresses SET is_default = 0, updated_at = ? WHERE member_id = ? AND is_default = 1',
  ).run(now, memberId);
}

/** Makes the newest address the default when none is (after the default went away). */
function promoteNewest(db: Db, memberId: number, now: number): void {
  db.prepare(
    `UPDATE addresses SET is_default = 1, updated_at = ?
     WHERE seq = (SELECT seq FROM addresses WHERE member_id = ? ORDER BY seq DESC LIMIT 1)
       AND NOT EXISTS (SELECT 1 FROM addresses WHERE member_id = ? AND is_default = 1)`,
  ).run(now, memberId, memberId);
}

export type InsertResult = { kind: 'added'; id: string } | { kind: 'full' };

/**
 * Adds an address unless the member already has `limit`. The first address is
 * the default whatever was asked; a new default replaces the old one.
 */
export function insertAddress(
  db: Db,
  memberId: number,
  fields: AddressFields,
  makeDefault: boolean,
  now: number,
  limit: number,
): InsertResult {
  return db
    .transaction((): InsertResult => {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(memberId) as {
        n: number;
      };
      if (n >= limit) return { kind: 'full' };
      const isDefault = makeDefault || n === 0;
      if (isDefault) clearDefault(db, memberId, now);
      const id = randomBytes(12).toString('hex');
      const [province, city, area] = fields.region;
      db.prepare(
        `INSERT INTO addresses (id, member_id, name, phone, province, city, area, detail, is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        memberId,
        fields.name,
        fields.phone,
        province,
        city,
        area,
        fields.detail,
        isDefault ? 1 : 0,
        now,
        now,
      );
      return { kind: 'added', id };
    })
    .immediate();
}

/**
 * Replaces the address's fields; false when the member has no such address.
 * Turning the default off hands it to the newest other address; an only
 * address stays the default.
 */
export function updateAddress(
  db: Db,
  memberId: number,
  id: string,
  fields: AddressFields,
  makeDefault: boolean,
  now: number,
): boolean {
  return db
    .transaction((): boolean => {
      const current = findAddress(db, memberId, id);
      if (!current) return false;
      if (makeDefault && !current.isDefault) clearDefault(db, memberId, now);
      const [province, city, area] = fields.region;
      db.prepare(
        `UPDATE addresses SET name = ?, phone = ?, province = ?, city = ?, area = ?, detail = ?,
           is_default = ?, updated_at = ?
         WHERE member_id = ? AND id = ?`,
      ).run(
        fields.name,
        fields.phone,
        province,
        city,
        area,
        fields.detail,
        makeDefault ? 1 : 0,
        now,
        memberId,
        id,
      );
      if (!makeDefault && current.isDefault) {
        db.prepare(
          `UPDATE addresses SET is_default = 1, updated_at = ?
           WHERE seq = (SELECT seq FROM addresses WHERE member_id = ? AND id <> ? ORDER BY seq DESC LIMIT 1)`,
        ).run(now, memberId, id);
        promoteNewest(db, memberId, now);
      }
      return true;
    })
    .immediate();
}

/** False when the member has no such address. Deleting the default promotes the newest remaining one. */
export function deleteAddress(db: Db, memberId: number, id: string, now: number): boolean {
  return db
    .transaction((): boolean => {
      const removed = db.prepare('DELETE FROM addresses WHERE member_id = ? AND id = ?').run(memberId, id);
      if (removed.changes === 0) return false;
      promoteNewest(db, memberId, now);
      return true;
    })
    .immediate();
}

/** False when the member has no such address. */
export function setDefaultAddress(db: Db, memberId: number, id: string, now: number): boolean {
  return db
    .transaction((): boolean => {
      const target = findAddress(db, memberId, id);
      if (!target) return false;
      if (target.isDefault) return true;
      clearDefault(db, memberId, now);
      db.prepare('UPDATE addresses SET is_default = 1, updated_at = ? WHERE member_id = ? AND id = ?').run(
        now,
        memberId,
        id,
      );
      return true;
    })
    .immediate();
}
