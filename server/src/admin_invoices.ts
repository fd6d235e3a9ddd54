// The studio's invoice commands: npm run admin -- --data DIR invoice list | issue | reject
import { UsageError } from './cli_args.ts';
import type { Db } from './db/database.ts';
import {
  issueInvoice,
  listAllInvoices,
  recordStudioSend,
  rejectInvoice,
  type InvoiceStatus,
  type StudioInvoice,
  type StudioResult,
} from './db/invoices.ts';
import { invoiceMail } from './ops/member.ts';
import { yuanText } from './ops/orders.ts';
import { emailProviderFor, OutboxEmailProvider } from './providers/email.ts';
import type { ServerSettings } from './settings.ts';

export const INVOICE_USAGE = `  invoice list [--status S]         invoices and applications, newest first
                                    (S: pending, done or cancelled)
  invoice issue ORDER --file URL --number N
                                    mark the order's application issued with the
                                    invoice file's http(s) link and its number;
                                    e-mails it when the application gave an address
  invoice reject ORDER --reason R   turn the order's application down; the member
                                    sees the reason and may apply again`;

/**
 * A type leaves nothing behind at run time, so the accepted words are listed here as values; both
 * the --status check and its error message read this list.
 */
const STATUSES: readonly InvoiceStatus[] = ['pending', 'done', 'cancelled'];
/**
 * Matched against the trimmed, upper-cased option, so ab123456 is accepted as AB123456, while
 * seven characters or one with a hyphen is refused.
 */
const INVOICE_NO = /^[0-9A-Z]{8,20}$/;
const REASON_MAX = 100;

/**
 * Clock, output and database access all come from the caller. withDb lends a handle for the length
 * of one callback, so a command that needs the database twice calls it twice.
 */
export interface InvoiceCommand {
  sub: string | undefined;
  rest: readonly string[];
  values: ReadonlyMap<string, string>;
  dataDir: string;
  settings: ServerSettings;
  now: number;
  out(line: string): void;
  err(line: string): void;
  withDb<T>(fn: (db: Db) => Promise<T>): Promise<T>;
}

/**
 * One row for list, issue and reject alike. The invoice number appears only when the status is
 * done, the tax number only when there is one, and the time is printed in UTC, unlike the order
 * commands, which print Shanghai time.
 */
function line(i: StudioInvoice): string {
  const title = `${i.titleType === 'enterprise' ? '企业' : '个人'}:${i.title}${i.taxNo ? ` ${i.taxNo}` : ''}`;
  const state = i.status === 'done' ? `done ${i.invoiceNo}` : i.status;
  return `${i.orderId}  ${state}  ¥${yuanText(i.amountFen)}  ${title}  ${i.memberPhone}  ${new Date(i.createdAt).toISOString()}`;
}

/**
 * Insists on exactly one positional word: none, or an empty one, is a usage error, and so is a
 * second, which is named in the message.
 */
function orderArg(rest: readonly string[], sub: string): string {
  const [order, ...extra] = rest;
  if (!order) throw new UsageError(`invoice ${sub} needs the ORDER it is for`);
  if (extra.length) throw new UsageError(`unexpected argument ${extra[0]}`);
  return order;
}

/**
 * Reduces a database result to the invoice or an exception, so issue and reject carry on only
 * after a real change. The switch has no default: with strict null checks, a new result kind fails
 * to compile until it is handled here.
 */
function outcome(result: StudioResult, orderId: string): StudioInvoice {
  switch (result.kind) {
    case 'done':
      return result.invoice;
    case 'missing':
      throw new Error(`no invoice application for order ${orderId}`);
    case 'not-pending':
      throw new Error(
        `the invoice of order ${orderId} is already ${result.invoice.status}; nothing was changed`,
      );
    case 'number-taken':
      throw new Error('that invoice number is already used by another invoice; nothing was changed');
  }
}

/** Runs one invoice command; the exit code. */
export async function runInvoice(c: InvoiceCommand): Promise<number> {
  switch (c.sub) {
    case 'list': {
      if (c.rest.length) throw new UsageError(`unexpected argument ${c.rest[0]}`);
      const status = c.values.get('status');
      // An absent --status passes and lists every status. The casts to InvoiceStatus below rely on
      // this check.
      if (status !== undefined && !STATUSES.includes(status as InvoiceStatus)) {
        throw new UsageError(`--status must be one of ${STATUSES.join(', ')}`);
      }
      const rows = await c.withDb((db) => listAllInvoices(db, status as InvoiceStatus | undefined));
      for (const r of rows) c.out(line(r));
      if (rows.length === 0) c.out('no invoices');
      return 0;
    }
    case 'issue': {
      const orderId = orderArg(c.rest, 'issue');
      const fileUrl = c.values.get('file')?.trim() ?? '';
      // Upper-cased before the pattern test and before storage, so the same number typed in either
      // case is stored in one form.
      const invoiceNo = c.values.get('number')?.trim().toUpperCase() ?? '';
      if (!fileUrl) throw new UsageError('invoice issue needs --file URL');
      if (!invoiceNo) throw new UsageError('invoice issue needs --number N');
      let url: URL;
      try {
        url = new URL(fileUrl);
      } catch {
        throw new Error(`--file: not a URL: ${fileUrl}`);
      }
      // The member's phone opens it in another app: only web links.
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new Error('--file must be an http(s) link to the invoice file');
      }
      if (!INVOICE_NO.test(invoiceNo)) {
        throw new Error('--number: an invoice number has 8 to 20 digits or capital letters');
      }
      // The database is reached only after every option has passed. What is stored is the parser's
      // normalised form of the link, for instance with the host in lower case, not the text as
      // typed.
      const invoice = outcome(
        await c.withDb((db) => issueInvoice(db, { orderId, invoiceNo, fileUrl: url.toString(), now: c.now })),
        orderId,
      );
      c.out(`issued: ${line(invoice)}`);
      // Without an address on the application there is nothing to send, and the issued invoice
      // alone counts as success.
      if (!invoice.email) return 0;
      // The studio's own machine: without an SMTP relay the message waits in the outbox.
      const provider =
        emailProviderFor(c.settings.email, c.dataDir, {
          dev: true,
          fallbackFrom: c.settings.brand.serviceEmail,
        }) ?? new OutboxEmailProvider(c.dataDir);
      // The invoice is already issued and stays so if sending fails. The command then explains
      // this on the error output and ends with 1, so a script can tell it from a full success.
      try {
        await provider.send(invoiceMail(invoice, invoice.email, c.settings, c.now));
      } catch (e) {
        c.err(
          `the invoice is issued, but e-mailing it to ${invoice.email} failed (${(e as Error).message}); ` +
            'the member can send it from the app',
        );
        return 1;
      } finally {
        // Runs after a successful send and also on the return from the catch block, so the
        // provider is closed either way.
        await provider.close();
      }
      // Reached only once send has resolved, so a failed attempt is not recorded as sent.
      await c.withDb((db) => recordStudioSend(db, invoice.id, invoice.email, c.now));
      c.out(`e-mailed to ${invoice.email} through ${provider.description}`);
      return 0;
    }
    case 'reject': {
      const orderId = orderArg(c.rest, 'reject');
      const reason = c.values.get('reason')?.trim() ?? '';
      if (!reason) throw new UsageError('invoice reject needs --reason R, which the member is shown');
      // Spreading the string counts code points, so a character outside the basic plane, such as
      // an emoji, counts as one and not as the two units length would give.
      if ([...reason].length > REASON_MAX) throw new Error(`--reason: at most ${REASON_MAX} characters`);
      const invoice = outcome(
        await c.withDb((db) => rejectInvoice(db, { orderId, reason, now: c.now })),
        orderId,
      );
      c.out(`turned down: ${line(invoice)}`);
      return 0;
    }
    default:
      throw new UsageError(
        c.sub ? `unknown command: invoice ${c.sub}` : 'invoice needs a command: list, issue or reject',
      );
  }
}
