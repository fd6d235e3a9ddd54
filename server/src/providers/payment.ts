// Payment: what the orders operations ask of a payment channel, the yuan text
// of the channel's wire, and the one path by which a signed asynchronous
// notification settles an order (the real channel's and the sandbox's alike).
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/** Trade states as Alipay names them; the sandbox uses the same words. */
export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED';

export const TRADE_STATUSES: readonly TradeStatus[] = [
  'WAIT_BUYER_PAY',
  'TRADE_SUCCESS',
  'TRADE_FINISHED',
  'TRADE_CLOSED',
];

/** A trade counts as paid in these states. */
export function isPaidStatus(status: TradeStatus): boolean {
  return status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED';
}

/** The order as the payment channel sees it. */
export interface PayOrder {
  /** Our order number; the channel's out_trade_no. */
  outTradeNo: string;
  totalFen: number;
  /** The work's title, shown by the cashier. */
  subject: string;
  /** Minutes the trade stays payable (the order's payment window). */
  timeoutMinutes: number;
  /** Scheme, host and port the member reached the gateway at; the sandbox links back to it. */
  origin: string;
}

export type VerifiedNotification =
  | { ok: true; tradeNo: string; outTradeNo: string; totalFen: number; status: TradeStatus }
  | { ok: false; reason: string };

export interface TradeInfo {
  status: TradeStatus;
  totalFen: number;
  tradeNo: string;
}

/**
 * A refund the channel answered. `ok: false` is a definite refusal; a failure
 * whose outcome is unknown (no answer, a forged answer) throws `PaymentError`
 * instead, and the caller retries with the same request number.
 */
export type RefundResult =
  { ok: true; refundedFen: number; fundChange: boolean } | { ok: false; code: string; reason: string };

export interface PaymentProvider {
  readonly kind: 'sandbox' | 'alipay';
  /** The order string the phone's Alipay app takes. */
  appPayOrderString(order: PayOrder): string;
  /** A web cashier link; the cashier sends the member to `returnUrl` afterwards. */
  pagePayUrl(order: PayOrder, returnUrl: string): string;
  /** Checks the signature (and, when given, the amount) of an asynchronous notification. */
  verifyNotification(form: Record<string, string>, expect?: { totalFen: number }): VerifiedNotification;
  /** The trade for our order number; null when the channel has none. */
  queryTrade(outTradeNo: string): Promise<TradeInfo | null>;
  /** Refunds part or all of a paid trade; `requestNo` makes retries safe. */
  refund(outTradeNo: string, amountFen: number, requestNo: string): Promise<RefundResult>;
}

/** The channel could not be reached, or its answer could not be trusted. */
export class PaymentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentError';
  }
}

// --- Amounts ---------------------------------------------------------------

/** Whole fen as the channel's yuan text: 0 → "0.00", 29 → "0.29", 123456 → "1234.56". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0)
    throw new RangeError(`not a whole, non-negative fen amount: ${fen}`);
  const yuan = Math.trunc(fen / 100);
  const cents = fen % 100;
  return `${yuan}.${cents < 10 ? '0' : ''}${cents}`;
}

const YUAN_TEXT = /^(0|[1-9]\d{0,12})(?:\.(\d{1,2}))?$/;

/** The channel's yuan text as whole fen; null for anything that is not a plain amount. */
export function yuanToFen(text: string): number | null {
  const m = YUAN_TEXT.exec(text);
  if (!m) return null;
  const cents = m[2] === undefined ? 0 : Number(m[2].padEnd(2, '0'));
  return Number(m[1]) * 100 + cents;
}

/** Yuan with thousands separators and always two decimals, for the cashier page. */
export function fenToDisplay(fen: number): string {
  const [yuan = '0', cents = '00'] = fenToYuan(fen).split('.');
  return `${yuan.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

// --- Signed parameter strings ----------------------------------------------

/** Sorted `key=value&…` of the parameters, without the excluded keys (and, unless kept, empty values). */
export function signingContent(
  params: Record<string, string>,
  options: { exclude: readonly string[]; keepEmpty?: boolean },
): string {
  return Object.keys(params)
    .filter((k) => !options.exclude.includes(k))
    .filter((k) => options.keepEmpty === true || params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** `key=value&…` with every value (and key) encoded as one URI component. */
export function encodeParams(params: Record<string, string>): string {
  return Object.entries(params)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

// --- Settling by notification ------------------------------------------------

export type SettleResult = { ok: true } | { ok: false; reason: string };

/**
 * Records a verified payment against the order. The orders module owns it: it
 * compares `totalFen` with the order's amount and must treat a repeated
 * notification (same trade number) as already done.
 */
export type SettleFn = (paid: {
  outTradeNo: string;
  tradeNo: string;
  totalFen: number;
}) => SettleResult | Promise<SettleResult>;

export type NotificationOutcome =
  { ok: true; settled: boolean; outTradeNo: string } | { ok: false; reason: string };

/**
 * The one path from a notification to a settled order: verify, then settle a
 * paid trade. Other trade states are acknowledged and change nothing; the
 * deadline sweep closes unpaid orders.
 */
export async function settleNotification(
  provider: PaymentProvider,
  form: Record<string, string>,
  settle: SettleFn,
): Promise<NotificationOutcome> {
  const n = provider.verifyNotification(form);
  if (!n.ok) return n;
  if (!isPaidStatus(n.status)) return { ok: true, settled: false, outTradeNo: n.outTradeNo };
  const r = await settle({ outTradeNo: n.outTradeNo, tradeNo: n.tradeNo, totalFen: n.totalFen });
  if (!r.ok) return r;
  return { ok: true, settled: true, outTradeNo: n.outTradeNo };
}

export const FORM_LIMIT = 16 * 1024;

/** An url-encoded form body; null when it is too large, cut short, or repeats a key. */
export function readForm(req: IncomingMessage, limit = FORM_LIMIT): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (v: Record<string, string> | null) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        finish(null);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      const form: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) {
        if (Object.prototype.hasOwnProperty.call(form, k)) return finish(null);
        form[k] = v;
      }
      finish(form);
    });
    req.on('error', () => finish(null));
    req.on('close', () => finish(null));
  });
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

export interface NotifyDeps {
  provider: PaymentProvider;
  settle: SettleFn;
  log: (line: string) => void;
}

/**
 * POST from the channel with its asynchronous notification. Alipay stops
 * retrying once it reads the plain word "success"; anything else makes it
 * send the notification again later.
 */
export async function handlePaymentNotify(
  req: IncomingMessage,
  res: ServerResponse,
  deps: NotifyDeps,
): Promise<void> {
  if (req.method !== 'POST') {
    req.resume();
    res.setHeader('Allow', 'POST');
    plain(res, 405, 'failure');
    return;
  }
  const form = await readForm(req);
  if (!form) {
    plain(res, 400, 'failure');
    return;
  }
  const outcome = await settleNotification(deps.provider, form, deps.settle);
  if (!outcome.ok) {
    deps.log(`payment: notification refused: ${outcome.reason}`);
    plain(res, 200, 'failure');
    return;
  }
  plain(res, 200, 'success');
}

// --- Choosing the channel ------------------------------------------------------

/** Reads a key file from the settings; relative names are inside the data folder. */
export function readKeyFile(dataDir: string, file: string, what: string): string {
  if (!file) throw new Error(`payment: ${what} file is not set`);
  const full = path.resolve(dataDir, file);
  try {
    return fs.readFileSync(full, 'utf8');
  } catch (e) {
    // The path only; never the file's content.
    throw new Error(
      `payment: cannot read the ${what} file ${full}: ${(e as NodeJS.ErrnoException).code ?? 'error'}`,
    );
  }
}
