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

/** Keyed by phone and address; '' stands for "any" in either. */
export interface PasswordFailuresTable {
  phone: string;
  client: string;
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

/** One order; the status columns mirror the state machine's `OrderState`. */
export interface OrdersTable {
  seq: Generated<number>;
  id: string;
  member_id: number;
  status: string;
  payment_method: string;
  stock_type: string;
  total_fen: number;
  created_at: number;
  /** The payment deadline. */
  expires_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  done_at: number | null;
  cancelled_at: number | null;
  cancel_reason: string;
  trade_no: string;
  transfer_claimed: number;
  transfer_claimed_at: number | null;
  craft_stage: string | null;
  fulfillment_hold: string;
  refund_pending_fen: number | null;
  refund_request_no: string | null;
  refund_requested_at: number | null;
  refunded_fen: number;
  refund_status: string;
  tracking_company: string;
  tracking_no: string;
  last_remind_at: number | null;
  order_name: string;
  /** The address as it was when the order was placed. */
  address_id: string;
  ship_name: string;
  ship_phone: string;
  ship_address: string;
  updated_at: number;
}

/** A work in an order, priced and described as the catalogue had it then. */
export interface OrderItemsTable {
  seq: Generated<number>;
  order_id: string;
  product_id: number;
  spec: string;
  title: string;
  material: string;
  size: string;
  stock_type: string;
  craft_days: number | null;
  price_fen: number;
  count: number;
  image: string | null;
  /** The studio month (YYYY-MM) whose quota the item counts against; null without a quota. */
  quota_month: string | null;
}

export interface OrderStagesTable {
  seq: Generated<number>;
  order_id: string;
  stage: string;
  at: number;
  note: string;
}

export interface OrderEventsTable {
  seq: Generated<number>;
  order_id: string;
  at: number;
  event: string;
  actor: string;
  from_status: string;
  to_status: string;
  note: string;
}

/** A member's idempotency key and the order it made; `fingerprint` hashes the request. */
export interface OrderKeysTable {
  member_id: number;
  key: string;
  fingerprint: string;
  order_id: string;
  created_at: number;
}

/** Ready-stock pieces per work and size option: on hand, and held by unpaid orders. */
export interface StockTable {
  product_id: number;
  spec: string;
  count: number;
  held: number;
  updated_at: number;
}

/** Made-to-order pieces taken per work and studio month. */
export interface QuotaUsageTable {
  product_id: number;
  month: string;
  taken: number;
}

/** Every verified payment notification and what it did. */
export interface PaymentNotificationsTable {
  seq: Generated<number>;
  trade_no: string;
  out_trade_no: string;
  total_fen: number;
  received_at: number;
  outcome: string;
}

/** A saved buyer identity for invoices; `tax_no` is empty for a personal title. */
export interface InvoiceTitlesTable {
  seq: Generated<number>;
  id: string;
  member_id: number;
  title_type: string;
  title: string;
  tax_no: string;
  email: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

/** One invoice for one order: applied for (pending), issued (done) or turned down (cancelled). */
export interface InvoicesTable {
  seq: Generated<number>;
  id: string;
  member_id: number;
  order_id: string;
  title_type: string;
  title: string;
  tax_no: string;
  email: string;
  remark: Generated<string>;
  /** What is invoiced: the works' titles. */
  content: Generated<string>;
  amount_fen: number;
  status: string;
  invoice_no: Generated<string>;
  file_url: Generated<string>;
  email_sent: Generated<number>;
  reject_reason: Generated<string>;
  created_at: number;
  issued_at: number | null;
  updated_at: number;
}

/** Every e-mail of an invoice; the member's sends are counted for the daily limit. */
export interface InvoiceEmailsTable {
  seq: Generated<number>;
  invoice_id: string;
  to_address: string;
  sent_at: number;
  by_member: Generated<number>;
}

/** One after-sale request on a finished order; `kind` is the problem type key. */
export interface AftersaleTicketsTable {
  seq: Generated<number>;
  id: string;
  order_id: string;
  member_id: number;
  kind: string;
  description: string;
  /** JSON array of picture links. */
  images: Generated<string>;
  status: string;
  resolution: Generated<string>;
  /** The studio's reason for turning it down, or its closing note. */
  reply: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A person of the studio who signs in to the console; not a member. */
export interface StaffTable {
  id: Generated<number>;
  login: string;
  name: string;
  role: string;
  password_hash: string;
  /** Base32 TOTP secret, or null without a second factor. */
  totp_secret: string | null;
  /** The last 30-second step a code was accepted for; a code is good once. */
  totp_last_step: number | null;
  created_at: number;
  disabled_at: number | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

/** Append-only: triggers refuse updates and deletes. */
export interface AuditLogTable {
  seq: Generated<number>;
  at: number;
  staff_id: number | null;
  staff_login: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/** Every catalogue document the store has held, by its revision. */
export interface CatalogueRevisionsTable {
  revision: number;
  document: string;
  at: number;
  staff_login: Generated<string>;
  summary: Generated<string>;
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
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_stages: OrderStagesTable;
  order_events: OrderEventsTable;
  order_keys: OrderKeysTable;
  stock: StockTable;
  quota_usage: QuotaUsageTable;
  payment_notifications: PaymentNotificationsTable;
  invoice_titles: InvoiceTitlesTable;
  invoices: InvoicesTable;
  invoice_emails: InvoiceEmailsTable;
  aftersale_tickets: AftersaleTicketsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  catalogue_revisions: CatalogueRevisionsTable;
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
  { name: 'orders', key: 'seq', generated: true },
  { name: 'order_items', key: 'seq', generated: true },
  { name: 'order_stages', key: 'seq', generated: true },
  { name: 'order_events', key: 'seq', generated: true },
  { name: 'order_keys', key: 'order_id', generated: false },
  { name: 'stock', key: 'product_id', generated: false },
  { name: 'quota_usage', key: 'product_id', generated: false },
  { name: 'payment_notifications', key: 'seq', generated: true },
  { name: 'invoice_titles', key: 'seq', generated: true },
  { name: 'invoices', key: 'seq', generated: true },
  { name: 'invoice_emails', key: 'seq', generated: true },
  { name: 'aftersale_tickets', key: 'seq', generated: true },
  { name: 'staff', key: 'id', generated: true },
  { name: 'staff_sessions', key: 'id', generated: true },
  { name: 'audit_log', key: 'seq', generated: true },
  { name: 'catalogue_revisions', key: 'revision', generated: false },
];
