// The one description of the stored rows. Times are milliseconds since the epoch
// (BIGINT on PostgreSQL), flags are 0/1 integers, so both engines hand back the
// same JavaScript values.
import type { Generated } from 'kysely';

export interface CatalogueTable {
  id: number;
  document: string;
  revision: number;
  updated_at: number;
}

export interface MembersTable {
  id: Generated<number>;
  phone: string;
  nickname: Generated<string>;
  password_hash: string | null;
  invited_by: number | null;
  created_at: number;
  deactivated_at: number | null;
}

/** A member owns exactly one reusable code; codes without an owner are the studio's. */
export interface InviteCodesTable {
  id: Generated<number>;
  code: string;
  owner_member_id: number | null;
  max_uses: number | null;
  used_count: Generated<number>;
  created_at: number;
  revoked_at: number | null;
}

/** Only the SHA-256 of a token is kept; the token itself exists on the phone alone. */
export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

/** One row per code sent; the rows also count the sends for the daily caps. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  client: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  closed_at: number | null;
}

export interface PasswordFailuresTable {
  phone: string;
  failures: number;
  first_at: number;
  locked_until: number | null;
}

/** The text id is what callers see; seq keeps insertion order. */
export interface AddressesTable {
  seq: Generated<number>;
  id: string;
  member_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  detail: string;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface MigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Database {
  catalogue: CatalogueTable;
  members: MembersTable;
  invite_codes: InviteCodesTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  password_failures: PasswordFailuresTable;
  addresses: AddressesTable;
  schema_migrations: MigrationsTable;
}

export const MIGRATIONS_TABLE = 'schema_migrations';

/**
 * Every table with its key column, in an order in which rows can be loaded
 * (a referenced table before the ones that point at it), for export and import.
 * `deferred` columns point forward in that order: they are loaded empty and
 * filled once every row is in.
 */
export const DATA_TABLES: readonly {
  name: Exclude<keyof Database, 'schema_migrations'>;
  key: string;
  /** The key is generated: the engine's counter must move past the loaded rows. */
  generated: boolean;
  deferred?: readonly string[];
}[] = [
  { name: 'catalogue', key: 'id', generated: false },
  { name: 'members', key: 'id', generated: true, deferred: ['invited_by'] },
  { name: 'invite_codes', key: 'id', generated: true },
  { name: 'sessions', key: 'id', generated: true },
  { name: 'sms_codes', key: 'id', generated: true },
  { name: 'password_failures', key: 'phone', generated: false },
  { name: 'addresses', key: 'seq', generated: true },
];
