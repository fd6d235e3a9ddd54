import type { ActionName, ParsedParamsOf, ReplyOf } from '@zorvel/contract';

import type { CatalogueCache } from './db/catalogue.ts';
import type { Db } from './db/database.ts';
import type { Member } from './db/members.ts';
import type { EmailProvider } from './providers/email.ts';
import type { PaymentProvider } from './providers/payment.ts';
import type { Log } from './log.ts';
import type { PreparedReply } from './prepared_reply.ts';
import type { SmsProvider } from './providers/sms.ts';
import type { ServerSettings } from './settings.ts';

/** What one running server holds; made once at start and shared by every request. */
export interface Services {
  readonly db: Db;
  readonly settings: ServerSettings;
  readonly now: () => number;
  /** Server-side log; never handed codes, tokens or passwords. */
  readonly log: Log;
  readonly catalogue: CatalogueCache;
  /** Null when no delivery is configured (outside development mode). */
  readonly sms: SmsProvider | null;
  /** Null when no channel is configured (outside development mode): orders then take no payment. */
  readonly payment: PaymentProvider | null;
  /** Null when no delivery is configured (no SMTP relay, outside development mode). */
  readonly email: EmailProvider | null;
  readonly serverKey: Buffer;
  readonly dev: boolean;
}

/** One gateway call as an operation sees it. */
export interface OpContext<A extends ActionName = ActionName> {
  readonly services: Services;
  /** The request's own keys, already read with the operation's schema. */
  readonly params: ParsedParamsOf<A>;
  /** The signed-in member; present exactly for the operations that need a token. */
  readonly member: Member | null;
  /** The session of the token the request carried; present with `member`. */
  readonly sessionId: number | null;
  /** Scheme, host and port the caller reached us at, for absolute URLs. */
  readonly origin: string;
  /** The caller's network address, for per-client limits. */
  readonly client: string;
}

/**
 * Serves one operation; the contract's schemas type what it takes and what it
 * answers. A reply may come serialised already (documents every visitor asks for).
 */
export type Handler<A extends ActionName> = (
  ctx: OpContext<A>,
) => ReplyOf<A> | PreparedReply<ReplyOf<A>> | Promise<ReplyOf<A> | PreparedReply<ReplyOf<A>>>;
