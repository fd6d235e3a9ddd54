// The schema as an append-only list: entry i moves the database from version i to
// i + 1, on either engine, inside the transaction that records it in
// schema_migrations. Never edit a released entry; add one.
//
// Entries 1 and 2 reproduce what SQLite data folders from before the migrations
// table hold at PRAGMA user_version 1 and 2; such folders are adopted at that
// version rather than migrated again.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * key() and the audit log triggers are where the two dialects part. The remaining statements go
 * through the same builder calls or shared SQL on both.
 */
export type Engine = 'sqlite' | 'postgres';

/**
 * A migration carries no version number: its place in MIGRATIONS is its version, so inserting or
 * reordering entries would shift the versions that databases have already recorded.
 */
export interface Migration {
  readonly name: string;
  /**
   * Kysely<any> because the set of tables differs from one entry to the next, so the compiler does
   * not check table or column names here. Run all statements on the db passed in: work on another
   * connection would fall outside the transaction and survive a rollback.
   */
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

/** A generated integer key: SQLite's rowid alias, a PostgreSQL identity column. */
function key(
  engine: Engine,
): [type: 'integer' | 'bigint', build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  // SQLite makes a rowid alias only of a primary key whose type is exactly integer; declared as
  // bigint, the column would not be filled in by itself. On PostgreSQL, "by default" lets an
  // insert supply its own id, but such an insert does not advance the sequence behind the column.
  return engine === 'sqlite'
    ? ['integer', (c) => c.primaryKey()]
    : ['bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()];
}

/** Integers that hold times in milliseconds or point at a generated key. */
const BIG = 'bigint';

/**
 * Seven entries, so the newest version is 7: a database at version 2 runs the entries at index 2
 * to 6. Later entries lean on earlier ones: orders reference members, the sixth entry reads
 * catalogue, and the seventh drops a table that the first one made.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'members, invite codes, sessions, sign-in codes, catalogue',
    // Tables are created before those that reference them. The check on catalogue.id together with
    // its primary key holds that table to a single row, with id 1.
    async up(db, engine) {
      // The two values belong together: id adds the primary key itself, so a table using the pair
      // must not declare another. Columns that reference such a key use BIG, which matches bigint
      // on PostgreSQL and has integer affinity on SQLite.
      const [idType, id] = key(engine);
      await db.schema
        .createTable('catalogue')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('document', 'text', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('updated_at', BIG, (c) => c.notNull())
        .execute();

      // The unique phone is what createMember's on-conflict clause relies on. It takes no account
      // of deactivated_at, so a closed account whose row still holds a number keeps that number
      // from being registered again. password_hash is null until setPasswordHash stores one.
      await db.schema
        .createTable('members')
        .addColumn('id', idType, id)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text')
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('deactivated_at', BIG)
        .execute();

      // Unique on a nullable owner gives a member at most one code while allowing many studio
      // codes, since both engines let nulls repeat in a unique column. insertInvite depends on
      // this when parallel requests mint for one owner. A null max_uses means no limit; with
      // max_uses 1, the first use passes because 0 < 1 and the next fails because 1 < 1 is false.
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

      // The unique token_hash also gives a lookup by hash its index and at most one match. The
      // cascade acts when a members row is deleted; setting deactivated_at on that row leaves its
      // sessions as they are.
      await db.schema
        .createTable('sessions')
        .addColumn('id', idType, id)
        .addColumn('member_id', BIG, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('last_used_at', BIG, (c) => c.notNull())
        .addColumn('revoked_at', BIG)
        .execute();
      // Neither engine indexes a foreign key column by itself. Without this index, finding one
      // member's sessions, or cascading a member's deletion, would scan the whole table.
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

      // phone is plain text with no reference to members, so a code can be stored for a number
      // that has no account yet. Nothing here is unique but the key, so several codes for one
      // phone can stand side by side, told apart by created_at, expires_at and closed_at.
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
      // The equality column comes first and the time second, so the latest code for a phone, or
      // its codes since a given moment, can be read from one stretch of the index.
      await db.schema
        .createIndex('sms_codes_phone')
        .on('sms_codes')
        .columns(['phone', 'created_at'])
        .execute();
      // The same shape for client, so that recent codes can be counted per client across different
      // phones.
      await db.schema
        .createIndex('sms_codes_client')
        .on('sms_codes')
        .columns(['client', 'created_at'])
        .execute();

      // At this version the phone alone is the key, one row per number. The last entry drops this
      // table and builds it again with a wider key, so a change to its shape belongs in a new
      // entry after that one.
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
    // Needs members from the entry before, because addresses reference it.
    async up(db, engine) {
      const [idType, id] = key(engine);
      // seq is the generated key and gives insertion order, while the text id is a separate unique
      // identifier supplied by the writer. The flag is an integer held to 0 or 1, which works
      // alike on both engines.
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
      // Lets one member's addresses be read in insertion order without a sort.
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
  {
    name: 'orders, their items, stages and events; idempotency keys, stock, quotas, payment notifications',
    // orders comes first because items, stages, events and keys reference it. stock, quota_usage
    // and payment_notifications have no foreign keys, so their place in the sequence is free.
    async up(db, engine) {
      const [idType, id] = key(engine);
      // The check names transfer_claimed in its SQL text, so this helper fits that one column.
      // Using it on another would constrain the wrong column; the invoice entry has a variant that
      // takes the column name.
      const flag = (c: ColumnDefinitionBuilder) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`transfer_claimed in (0, 1)`);
      // status, payment_method and stock_type have no check, so the code that writes them must
      // keep to valid values. The ship_ columns hold the delivery details on the order itself and
      // address_id is no foreign key, so editing or deleting an address leaves past orders
      // unchanged. Times are null until the event happens, while several texts default to the
      // empty string, so test each column for its own kind of "not set".
      await db.schema
        .createTable('orders')
        .addColumn('seq', idType, id)
        .addColumn('id', 'text', (c) => c.notNull().unique())
        // Kept when the account closes: orders are records the studio must keep.
        .addColumn('member_id', BIG, (c) => c.notNull().references('members.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('payment_method', 'text', (c) => c.notNull())
        .addColumn('stock_type', 'text', (c) => c.notNull())
        .addColumn('total_fen', BIG, (c) => c.notNull().check(sql`total_fen >= 0`))
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('expires_at', BIG, (c) => c.notNull())
        .addColumn('paid_at', BIG)
        .addColumn('shipped_at', BIG)
        .addColumn('done_at', BIG)
        .addColumn('cancelled_at', BIG)
        .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('transfer_claimed', 'integer', flag)
        .addColumn('transfer_claimed_at', BIG)
        .addColumn('craft_stage', 'text')
        .addColumn('fulfillment_hold', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_pending_fen', BIG)
        .addColumn('refund_request_no', 'text')
        .addColumn('refund_requested_at', BIG)
        .addColumn('refunded_fen', BIG, (c) => c.notNull().defaultTo(0))
        .addColumn('refund_status', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tracking_company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tracking_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_remind_at', BIG)
        .addColumn('order_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address_id', 'text', (c) => c.notNull())
        .addColumn('ship_name', 'text', (c) => c.notNull())
        .addColumn('ship_phone', 'text', (c) => c.notNull())
        .addColumn('ship_address', 'text', (c) => c.notNull())
        .addColumn('updated_at', BIG, (c) => c.notNull())
        .execute();
      // Serves one member's orders by time; seq settles the order of two created in the same
      // millisecond, which keeps paging stable.
      await db.schema
        .createIndex('orders_member')
        .on('orders')
        .columns(['member_id', 'created_at', 'seq'])
        .execute();
      // For filtering or counting one member's orders by status without reading the rest of that
      // member's history.
      await db.schema
        .createIndex('orders_member_status')
        .on('orders')
        .columns(['member_id', 'status'])
        .execute();
      // Status by equality, then a range on expires_at: finds the orders in a given status whose
      // deadline has passed, across all members.
      await db.schema.createIndex('orders_deadline').on('orders').columns(['status', 'expires_at']).execute();

      // Title, material, size and price are stored with the item, so a later catalogue edit does
      // not alter what was ordered. product_id has no foreign key because products have no table
      // of their own here. Items go when their order row is deleted.
      await db.schema
        .createTable('order_items')
        .addColumn('seq', idType, id)
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('product_id', BIG, (c) => c.notNull())
        .addColumn('spec', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('material', 'text', (c) => c.notNull())
        .addColumn('size', 'text', (c) => c.notNull())
        .addColumn('stock_type', 'text', (c) => c.notNull())
        .addColumn('craft_days', 'integer')
        .addColumn('price_fen', BIG, (c) => c.notNull().check(sql`price_fen >= 0`))
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('quota_month', 'text')
        .execute();
      // Reads the items of an order back in the sequence they were inserted.
      await db.schema
        .createIndex('order_items_order')
        .on('order_items')
        .columns(['order_id', 'seq'])
        .execute();

      // The two tables share seq, order_id, at and note and differ only in the columns between.
      // "as const" keeps the names as literal types instead of widening them to string.
      for (const table of ['order_stages', 'order_events'] as const) {
        // Kysely builders are immutable: addColumn returns a new builder, so the result has to be
        // assigned back to t or the added columns would be lost. Nothing reaches the database
        // until execute().
        let t = db.schema
          .createTable(table)
          .addColumn('seq', idType, id)
          .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
          .addColumn('at', BIG, (c) => c.notNull());
        // A stage row holds just the stage, while an event row also records who acted and the
        // statuses before and after. Both statuses are required, so an event that leaves the
        // status alone still has to fill them in.
        t =
          table === 'order_stages'
            ? t.addColumn('stage', 'text', (c) => c.notNull())
            : t
                .addColumn('event', 'text', (c) => c.notNull())
                .addColumn('actor', 'text', (c) => c.notNull())
                .addColumn('from_status', 'text', (c) => c.notNull())
                .addColumn('to_status', 'text', (c) => c.notNull());
        // The shared last column, after which the finished statement runs, once for each table.
        await t.addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute();
        // Yields order_stages_order and order_events_order, for reading an order's history in the
        // sequence it was written.
        await db.schema.createIndex(`${table}_order`).on(table).columns(['order_id', 'seq']).execute();
      }

      // One order per member and key, however many requests and processes race for it.
      await db.schema
        .createTable('order_keys')
        .addColumn('member_id', BIG, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) =>
          c.notNull().unique().references('orders.id').onDelete('cascade'),
        )
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addPrimaryKeyConstraint('order_keys_pk', ['member_id', 'key'])
        .execute();
      // Lets keys be found by age. The primary key starts with member_id and is no help for a
      // search by time across members.
      await db.schema.createIndex('order_keys_created').on('order_keys').column('created_at').execute();

      // One row per product and spec. The checks are a last barrier: taking 2 from a count of 1
      // makes the statement fail instead of storing -1. No constraint relates held to count, so
      // code that changes either must keep the two consistent.
      await db.schema
        .createTable('stock')
        .addColumn('product_id', BIG, (c) => c.notNull())
        .addColumn('spec', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 0`))
        .addColumn('held', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`held >= 0`),
        )
        .addColumn('updated_at', BIG, (c) => c.notNull())
        .addPrimaryKeyConstraint('stock_pk', ['product_id', 'spec'])
        .execute();

      // One row per product and month. The database refuses a negative taken but knows no upper
      // limit, so the quota itself must be enforced by the code that adds to it. taken has no
      // default: the insert that opens a month must supply it.
      await db.schema
        .createTable('quota_usage')
        .addColumn('product_id', BIG, (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('taken', 'integer', (c) => c.notNull().check(sql`taken >= 0`))
        .addPrimaryKeyConstraint('quota_usage_pk', ['product_id', 'month'])
        .execute();

      // A log and not a state table: neither trade number is unique and there is no reference to
      // orders, so a repeated notification, or one that matches no order, can still be recorded
      // with its outcome.
      await db.schema
        .createTable('payment_notifications')
        .addColumn('seq', idType, id)
        .addColumn('trade_no', 'text', (c) => c.notNull())
        .addColumn('out_trade_no', 'text', (c) => c.notNull())
        .addColumn('total_fen', BIG, (c) => c.notNull())
        .addColumn('received_at', BIG, (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .execute();
      // Gives the notifications for one out_trade_no in the order they were recorded.
      await db.schema
        .createIndex('payment_notifications_order')
        .on('payment_notifications')
        .columns(['out_trade_no', 'seq'])
        .execute();
    },
  },
  {
    name: 'invoice titles, invoices and their e-mails',
    // Needs members and orders from earlier entries, and creates invoices before invoice_emails,
    // which references it.
    async up(db, engine) {
      const [idType, id] = key(engine);
      // Takes the column name and returns the builder callback, so one helper serves several
      // columns. sql.ref writes the name as a quoted identifier, not as a bound value:
      // flag('is_default') checks that "is_default" is 0 or 1.
      const flag = (column: string) => (c: ColumnDefinitionBuilder) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`${sql.ref(column)} in (0, 1)`);
      // These are a member's saved titles and go when the member row is deleted; invoices hold
      // their own copy of the title fields and do not reference this table. tax_no is required for
      // both title types, so a title without one has to store an empty string.
      await db.schema
        .createTable('invoice_titles')
        .addColumn('seq', idType, id)
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', BIG, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('title_type', 'text', (c) =>
          c.notNull().check(sql`title_type in ('personal', 'enterprise')`),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('tax_no', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', flag('is_default'))
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('updated_at', BIG, (c) => c.notNull())
        .execute();
      // Lists a member's titles in insertion order. It is not unique on the member, unlike the
      // partial index that follows.
      await db.schema
        .createIndex('invoice_titles_member')
        .on('invoice_titles')
        .columns(['member_id', 'seq'])
        .execute();
      // At most one default title per member, however many processes save at once.
      await db.schema
        .createIndex('invoice_titles_one_default')
        .on('invoice_titles')
        .column('member_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();

      // Tax records: kept when the account closes, so no cascade from members.
      await db.schema
        .createTable('invoices')
        .addColumn('seq', idType, id)
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', BIG, (c) => c.notNull().references('members.id'))
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('title_type', 'text', (c) =>
          c.notNull().check(sql`title_type in ('personal', 'enterprise')`),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('tax_no', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount_fen', BIG, (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status in ('pending', 'done', 'cancelled')`),
        )
        .addColumn('invoice_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email_sent', 'integer', flag('email_sent'))
        .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('issued_at', BIG)
        .addColumn('updated_at', BIG, (c) => c.notNull())
        .execute();
      // For one member's invoices in the sequence they were applied for.
      await db.schema.createIndex('invoices_member').on('invoices').columns(['member_id', 'seq']).execute();
      // One live invoice per order; a rejected application leaves the order free to apply again.
      await db.schema
        .createIndex('invoices_one_per_order')
        .on('invoices')
        .column('order_id')
        .unique()
        .where(sql.ref('status'), '<>', 'cancelled')
        .execute();
      // Invoices start with an empty invoice_no, and the condition leaves those out, so any number
      // of them can coexist. Once a number is set, a second invoice with the same one is refused.
      await db.schema
        .createIndex('invoices_number')
        .on('invoices')
        .column('invoice_no')
        .unique()
        .where(sql.ref('invoice_no'), '<>', '')
        .execute();

      // One row per sending, with the address it went to, so a later change of the invoice's email
      // does not rewrite the record. There is no cascade: an invoice that has rows here cannot be
      // deleted while they exist.
      await db.schema
        .createTable('invoice_emails')
        .addColumn('seq', idType, id)
        .addColumn('invoice_id', 'text', (c) => c.notNull().references('invoices.id'))
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('sent_at', BIG, (c) => c.notNull())
        .addColumn('by_member', 'integer', flag('by_member'))
        .execute();
      // With sent_at second, the latest sending of an invoice, or the number since a given time,
      // comes straight from the index.
      await db.schema
        .createIndex('invoice_emails_invoice')
        .on('invoice_emails')
        .columns(['invoice_id', 'sent_at'])
        .execute();
    },
  },
  {
    name: 'after-sale tickets',
    // Needs orders and members. images is text whose default '[]' reads as an empty JSON array, so
    // a ticket without pictures still parses. resolution stays empty until an outcome is set, and
    // nothing in the schema ties it to status: the writing code must set the two together.
    async up(db, engine) {
      const [idType, id] = key(engine);
      // Kept with the order they belong to: no cascade from members.
      await db.schema
        .createTable('aftersale_tickets')
        .addColumn('seq', idType, id)
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('member_id', BIG, (c) => c.notNull().references('members.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'accepted', 'done')`))
        .addColumn('resolution', 'text', (c) =>
          c
            .notNull()
            .defaultTo('')
            .check(sql`resolution in ('', 'resolved', 'rejected')`),
        )
        .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('updated_at', BIG, (c) => c.notNull())
        .execute();
      // Covers closed tickets too, so an order's whole ticket history can be read in sequence; the
      // partial unique index further down holds just the open ones.
      await db.schema
        .createIndex('aftersale_tickets_order')
        .on('aftersale_tickets')
        .columns(['order_id', 'seq'])
        .execute();
      // For picking out one member's tickets in a given status.
      await db.schema
        .createIndex('aftersale_tickets_member')
        .on('aftersale_tickets')
        .columns(['member_id', 'status'])
        .execute();
      // One open request per order, however many processes file at once.
      await db.schema
        .createIndex('aftersale_tickets_one_open')
        .on('aftersale_tickets')
        .column('order_id')
        .unique()
        .where(sql.ref('status'), '<>', 'done')
        .execute();
    },
  },
  {
    name: 'studio staff, staff sessions, audit log, catalogue revisions',
    // staff comes before the sessions and log that reference it. The copy into catalogue_revisions
    // runs last and reads the catalogue table from the first entry.
    async up(db, engine) {
      const [idType, id] = key(engine);
      // staff_sessions and audit_log reference this table without a cascade, so an account with
      // rows in either cannot be deleted; disabled_at marks it instead. totp_secret is nullable,
      // so an account can exist without one.
      await db.schema
        .createTable('staff')
        .addColumn('id', idType, id)
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'staff')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text')
        .addColumn('totp_last_step', BIG)
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('disabled_at', BIG)
        .execute();
      // Only the SHA-256 of the cookie's token is kept.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', idType, id)
        .addColumn('staff_id', BIG, (c) => c.notNull().references('staff.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addColumn('last_used_at', BIG, (c) => c.notNull())
        .addColumn('revoked_at', BIG)
        .execute();
      // The login is stored as text beside the optional staff_id, so an entry can be written
      // without a staff row and still name who acted. Avoid "on delete set null" on staff_id: it
      // would update log rows, which the triggers below refuse.
      await db.schema
        .createTable('audit_log')
        .addColumn('seq', idType, id)
        .addColumn('at', BIG, (c) => c.notNull())
        .addColumn('staff_id', BIG, (c) => c.references('staff.id'))
        .addColumn('staff_login', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      // Reads the log by time, with seq ordering entries that share a millisecond.
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'seq']).execute();
      // The log is written once: the database itself refuses to change or remove a row.
      if (engine === 'sqlite') {
        // A SQLite trigger handles a single kind of event, so this makes two: audit_log_no_update
        // and audit_log_no_delete.
        for (const op of ['update', 'delete']) {
          // sql.id quotes the trigger name, while sql.raw inserts the operation as bare SQL
          // because a keyword cannot be a bound parameter. Keep raw to the literals of this loop.
          // raise(abort) undoes the offending statement and reports the message as an error.
          await sql`create trigger ${sql.id(`audit_log_no_${op}`)} before ${sql.raw(op)} on audit_log
            begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
        }
      } else {
        // PostgreSQL triggers call a function, so it must exist before the trigger is created.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'the audit log is append-only'; end $$`.execute(db);
        // One trigger covers both operations here. It fires per row before the change, so an
        // update or delete that matches no rows passes quietly, and one that matches a row fails.
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db);
      }
      // revision is not generated: the writer supplies the number, and the primary key refuses a
      // duplicate. On a new database catalogue is still empty at this point, so the copy below
      // inserts nothing and the history starts empty.
      await db.schema
        .createTable('catalogue_revisions')
        .addColumn('revision', 'integer', (c) => c.primaryKey())
        .addColumn('document', 'text', (c) => c.notNull())
        .addColumn('at', BIG, (c) => c.notNull())
        .addColumn('staff_login', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The document in use becomes the first kept revision.
      await sql`insert into catalogue_revisions (revision, document, at, staff_login, summary)
        select revision, document, updated_at, '', '' from catalogue where id = 1`.execute(db);
    },
  },
  {
    name: 'sign-in failures per phone and address',
    // The key grows from phone to phone plus client, and SQLite cannot change a primary key in
    // place. The empty string marks the part that does not apply because key columns cannot be
    // null. Failures for phone P from address A can thus be counted under (P, A), (P, '') and ('',
    // A).
    async up(db) {
      // The counts are minutes-long and may be lost: the table is made anew.
      await db.schema.dropTable('password_failures').execute();
      // One row per phone and address, one per phone (client '') and one per
      // address (phone ''), so that a limit an attacker can reach from one address
      // does not lock the member out from another.
      await db.schema
        .createTable('password_failures')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_at', BIG, (c) => c.notNull())
        .addColumn('locked_until', BIG)
        .addPrimaryKeyConstraint('password_failures_key', ['phone', 'client'])
        .execute();
      // For finding rows by age, such as counts whose window has passed; the primary key starts
      // with phone and cannot serve that search.
      await db.schema
        .createIndex('password_failures_first')
        .on('password_failures')
        .column('first_at')
        .execute();
    },
  },
];
