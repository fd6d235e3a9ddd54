// The schema as an append-only list: entry i moves the database from version i to
// i + 1, on either engine, inside the transaction that records it in
// schema_migrations. Never edit a released entry; add one.
//
// Entries 1 and 2 reproduce what SQLite data folders from before the migrations
// table hold at PRAGMA user_version 1 and 2; such folders are adopted at that
// version rather than migrated again.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

export interface Migration {
  readonly name: string;
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

/** A generated integer key: SQLite's rowid alias, a PostgreSQL identity column. */
function key(
  engine: Engine,
): [type: 'integer' | 'bigint', build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  return engine === 'sqlite'
    ? ['integer', (c) => c.primaryKey()]
    : ['bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()];
}

/** Integers that hold times in milliseconds or point at a generated key. */
const BIG = 'bigint';

export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'members, invite codes, sessions, sign-in codes, catalogue',
    async up(db, engine) {
      const [idType, id] = key(engine);
      await db.schema
        .createTable('catalogue')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('document', 'text', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('updated_at', BIG, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('members')
        .addColumn('id', idType, id)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text')
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('deactivated_at', BIG)
        .execute();

      await db.schema
        .createTable('invite_codes')
        .addColumn('id', idType, id)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('owner_member_id', BIG, (c) => c.unique().references('members.id').onDelete('cascade'))
        .addColumn('max_uses', 'integer')
        .addColumn('used_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('revoked_at', BIG)
        .execute();

      // Added after invite_codes exists: the two tables point at each other.
      await db.schema
        .alterTable('members')
        .addColumn('invited_by', BIG, (c) => c.references('invite_codes.id').onDelete('set null'))
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', idType, id)
        .addColumn('member_id', BIG, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('last_used_at', BIG, (c) => c.notNull())
        .addColumn('revoked_at', BIG)
        .execute();
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', idType, id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('expires_at', BIG, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed_at', BIG)
        .execute();
      await db.schema
        .createIndex('sms_codes_phone')
        .on('sms_codes')
        .columns(['phone', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sms_codes_client')
        .on('sms_codes')
        .columns(['client', 'created_at'])
        .execute();

      await db.schema
        .createTable('password_failures')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_at', BIG, (c) => c.notNull())
        .addColumn('locked_until', BIG)
        .execute();
    },
  },
  {
    name: 'shipping addresses',
    async up(db, engine) {
      const [idType, id] = key(engine);
      await db.schema
        .createTable('addresses')
        .addColumn('seq', idType, id)
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', BIG, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`is_default in (0, 1)`),
        )
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('updated_at', BIG, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'seq']).execute();
      // At most one default per member, whatever the code does and however many
      // gateway processes do it at once.
      await db.schema
        .createIndex('addresses_one_default')
        .on('addresses')
        .column('member_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();
    },
  },
];
