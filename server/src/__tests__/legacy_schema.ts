// The schema as SQLite data folders held it before the migrations table, entry i
// being what PRAGMA user_version i + 1 meant. Kept as it was shipped, to make such
// folders for the tests that open them.
export const LEGACY_SCHEMA: readonly string[] = [
  /* 1 */ `
  CREATE TABLE catalogue (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    document TEXT NOT NULL,
    revision INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    invited_by INTEGER REFERENCES invite_codes(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    deactivated_at INTEGER
  );

  -- A member owns exactly one reusable code; codes without an owner are the studio's.
  CREATE TABLE invite_codes (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    owner_member_id INTEGER UNIQUE REFERENCES members(id) ON DELETE CASCADE,
    max_uses INTEGER,
    used_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  -- Only the SHA-256 of a token is kept; the token itself exists on the phone alone.
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_member ON sessions(member_id);

  -- One row per code sent; the rows also count the sends for the daily caps.
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    closed_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE INDEX sms_codes_client ON sms_codes(client, created_at);

  CREATE TABLE password_failures (
    phone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    locked_until INTEGER
  );
  `,
  /* 2 */ `
  -- Shipping addresses. The text id is what callers see; seq keeps insertion order.
  CREATE TABLE addresses (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    detail TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_member ON addresses(member_id, seq);
  -- At most one default per member, whatever the code above does.
  CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;
  `,
];
