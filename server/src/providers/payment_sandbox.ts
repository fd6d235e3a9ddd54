// Development payment: a cashier page served by the gateway itself. Its
// "确认付款" signs a notification with the server's key and hands it to the
// same verify-and-settle path a real channel's notification takes. No money
// moves anywhere.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  fenToDisplay,
  fenToYuan,
  readForm,
  settleNotification,
  signingContent,
  TRADE_STATUSES,
  yuanToFen,
  type PaymentProvider,
  type PayOrder,
  type RefundResult,
  type SettleFn,
  type TradeInfo,
  type TradeStatus,
  type VerifiedNotification,
} from './payment.ts';

/**
 * Written into each signed notification and compared again in `verifyNotification`; the two have
 * to agree.
 */
export const SANDBOX_APP_ID = 'sandbox';
export const SANDBOX_SIGN_TYPE = 'HMAC-SHA256';
export const CASHIER_PATH = '/sandbox/cashier';
/**
 * The cashier page's form posts here; opening the page alone pays nothing.
 */
export const CASHIER_PAY_PATH = '/sandbox/cashier/pay';

/** What a cashier link carries, under the link's signature. */
interface CashierTicket {
  /** out_trade_no */
  o: string;
  /** total in fen */
  f: number;
  /** subject */
  s: string;
  /** return URL */
  r: string;
  /** payable until, ms since 1970 */
  x: number;
}

/**
 * The URL-safe alphabet has no padding, so the result goes into a query string without further
 * encoding. Strings are taken as UTF-8.
 */
function b64url(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64url');
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. Equal
 * lengths are then compared in constant time.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Guards what comes out of JSON.parse. The amount has to be whole and not negative because
 * `fenToYuan` would otherwise throw while the page is rendered.
 */
function isTicket(v: unknown): v is CashierTicket {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Record<string, unknown>;
  return (
    typeof t.o === 'string' &&
    Number.isSafeInteger(t.f) &&
    (t.f as number) >= 0 &&
    typeof t.s === 'string' &&
    typeof t.r === 'string' &&
    typeof t.x === 'number'
  );
}

/**
 * A payment link carries its whole order in a signed ticket, so nothing is stored when one is
 * made. Paying opens the ticket, builds a signed notification, settles it and only then calls
 * `recordPaid`. Queries and the refund limit rely on that last step, and both maps live in memory
 * and start empty with each process.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  readonly kind = 'sandbox' as const;
  private readonly linkKey: Buffer;
  private readonly notifyKey: Buffer;
  /** Trades paid through the cashier during this run; the orders table keeps the lasting record. */
  private readonly trades = new Map<string, TradeInfo>();
  /**
   * Keyed by the refund's request number, so a retry overwrites its own entry instead of adding a
   * second one.
   */
  private readonly refunds = new Map<string, { outTradeNo: string; fen: number }>();

  constructor(
    serverKey: Buffer,
    private readonly now: () => number,
  ) {
    // Keys of their own, so nothing signed here could stand for a code hash or the other way round.
    const derive = (use: string) => createHmac('sha256', serverKey).update(`payment-sandbox:${use}`).digest();
    this.linkKey = derive('link');
    // A key apart from the link key, so the signature in a cashier link cannot serve as one on a
    // notification. Both derive from the server key, so links stay valid across a restart as long
    // as that key is unchanged.
    this.notifyKey = derive('notify');
  }

  /**
   * The ticket becomes JSON, then base64url, and the signature covers that encoded text. A
   * 30-minute window puts `x` 1,800,000 ms after now.
   */
  private cashierQuery(order: PayOrder, returnUrl: string): string {
    const ticket: CashierTicket = {
      o: order.outTradeNo,
      f: order.totalFen,
      s: order.subject,
      r: returnUrl,
      x: this.now() + order.timeoutMinutes * 60_000,
    };
    fenToYuan(order.totalFen); // refuses an amount that is not whole fen
    const blob = b64url(JSON.stringify(ticket));
    return `order=${blob}&sig=${this.linkSignature(blob)}`;
  }

  private linkSignature(blob: string): string {
    return createHmac('sha256', this.linkKey).update(blob).digest('base64url');
  }

  /** The order behind a cashier link, or why it cannot be paid. */
  openTicket(blob: string, sig: string): { ok: true; ticket: CashierTicket } | { ok: false; reason: string } {
    // The signature is checked before the text is decoded, so only tickets made with this link key
    // reach the JSON parser.
    if (!blob || !sig || !sameText(sig, this.linkSignature(blob)))
      return { ok: false, reason: '支付链接无效' };
    let ticket: unknown;
    try {
      ticket = JSON.parse(Buffer.from(blob, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: '支付链接无效' };
    }
    if (!isTicket(ticket)) return { ok: false, reason: '支付链接无效' };
    // The deadline itself still counts as payable; the link expires one millisecond later.
    if (this.now() > ticket.x) return { ok: false, reason: '支付链接已过期，请返回订单重新发起支付' };
    return { ok: true, ticket };
  }

  /** In the sandbox the "order string" is the cashier link; there is no Alipay app to take one. */
  appPayOrderString(order: PayOrder): string {
    return `${order.origin}${CASHIER_PATH}?${this.cashierQuery(order, '')}`;
  }

  pagePayUrl(order: PayOrder, returnUrl: string): string {
    return `${order.origin}${CASHIER_PATH}?${this.cashierQuery(order, returnUrl)}`;
  }

  /** One trade number per order, so a second "确认付款" repeats the first rather than paying twice. */
  tradeNoFor(outTradeNo: string): string {
    // Fifteen hex digits are 60 bits, at most 1152921504606846975, which has 19 digits. Padding to
    // 19 therefore gives a fixed length of 26 characters with the prefix. BigInt is needed because
    // such values exceed what a number holds exactly.
    const h = createHmac('sha256', this.notifyKey).update(`trade:${outTradeNo}`).digest('hex');
    return `SANDBOX${BigInt('0x' + h.slice(0, 15))
      .toString()
      .padStart(19, '0')}`;
  }

  /**
   * Used both to sign and to check, so the two sides cannot disagree on what is covered.
   * `sign_type` is left out of the text, and `verifyNotification` compares it separately.
   */
  private notificationSignature(form: Record<string, string>): string {
    return createHmac('sha256', this.notifyKey)
      .update(signingContent(form, { exclude: ['sign', 'sign_type'], keepEmpty: true }))
      .digest('base64');
  }

  /** The notification a real channel would post for a paid trade, signed. */
  signedNotification(ticket: { o: string; f: number }): Record<string, string> & { trade_no: string } {
    const form: Record<string, string> & { trade_no: string } = {
      app_id: SANDBOX_APP_ID,
      notify_time: new Date(this.now()).toISOString(),
      out_trade_no: ticket.o,
      trade_no: this.tradeNoFor(ticket.o),
      total_amount: fenToYuan(ticket.f),
      trade_status: 'TRADE_SUCCESS',
      sign_type: SANDBOX_SIGN_TYPE,
    };
    // Set once the other fields are final; changing one of them afterwards, other than
    // `sign_type`, would break the signature.
    form.sign = this.notificationSignature(form);
    return form;
  }

  verifyNotification(form: Record<string, string>, expect?: { totalFen: number }): VerifiedNotification {
    // A form signed the real channel's way stops here, because its `sign_type` differs.
    if (form.sign_type !== SANDBOX_SIGN_TYPE || !form.sign) return { ok: false, reason: 'no signature' };
    if (!sameText(form.sign, this.notificationSignature(form))) return { ok: false, reason: 'bad signature' };
    if (form.app_id !== SANDBOX_APP_ID) return { ok: false, reason: 'notification for another app' };
    // A missing amount becomes the empty string, which `yuanToFen` turns into null.
    const totalFen = yuanToFen(form.total_amount ?? '');
    if (totalFen === null) return { ok: false, reason: 'no total_amount' };
    if (expect && expect.totalFen !== totalFen) return { ok: false, reason: 'amount differs from the order' };
    const status = form.trade_status as TradeStatus;
    if (!TRADE_STATUSES.includes(status)) return { ok: false, reason: 'unknown trade_status' };
    if (!form.out_trade_no || !form.trade_no) return { ok: false, reason: 'no trade numbers' };
    return { ok: true, tradeNo: form.trade_no, outTradeNo: form.out_trade_no, totalFen, status };
  }

  /** Called once the order has been settled, so that queries see the payment. */
  recordPaid(outTradeNo: string, tradeNo: string, totalFen: number): void {
    // Paying the same order again writes the same trade number over the old entry, because
    // `tradeNoFor` depends only on the order number and the key.
    this.trades.set(outTradeNo, { status: 'TRADE_SUCCESS', totalFen, tradeNo });
  }

  async queryTrade(outTradeNo: string): Promise<TradeInfo | null> {
    // After a restart this gives null even for an order that was settled earlier.
    return this.trades.get(outTradeNo) ?? null;
  }

  async refund(outTradeNo: string, amountFen: number, requestNo: string): Promise<RefundResult> {
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0)
      throw new RangeError('a refund is at least one fen');
    const earlier = this.refunds.get(requestNo);
    // A repeated request number is a retry only if order and amount are the same; otherwise it is
    // refused and the first refund's entry stays as it was.
    if (earlier && (earlier.outTradeNo !== outTradeNo || earlier.fen !== amountFen))
      return { ok: false, code: 'REQUEST_NO_REUSED', reason: '退款请求号已用于另一笔退款' };
    const paid = this.trades.get(outTradeNo);
    // Leaves out this request's own entry, so a retry is not counted twice. With 1000 fen paid and
    // refund A of 300 done, refund B of 500 sees 300 and reports 800. Repeating B again sees 300
    // and reports 800, while a further refund of 300 would reach 1100 and be refused.
    const others = [...this.refunds.entries()]
      .filter(([no, r]) => no !== requestNo && r.outTradeNo === outTradeNo)
      .reduce((sum, [, r]) => sum + r.fen, 0);
    // The limit applies only when the payment was recorded in this run; without that record there
    // is no total to compare with.
    if (paid && others + amountFen > paid.totalFen)
      return { ok: false, code: 'REFUND_AMT_NOT_EQUAL_TOTAL', reason: '退款金额超过可退金额' };
    this.refunds.set(requestNo, { outTradeNo, fen: amountFen });
    // `refundedFen` is the order's running total, not this refund's amount, and `fundChange` is
    // false on a retry because nothing new was refunded.
    return { ok: true, refundedFen: others + amountFen, fundChange: !earlier };
  }
}

// --- The cashier page ----------------------------------------------------------

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Both kinds of quote are replaced, so the result also fits inside a quoted attribute. It is a
 * single pass, so the ampersands it inserts are not escaped again.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** Only http(s) links go into the page; anything else (javascript:, data:) is dropped. */
function safeLink(url: string): string | null {
  try {
    // Throws on an empty or relative address, so the empty return URL of an app payment ends up as
    // null and the page has no link back.
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Kept inside the page because the Content-Security-Policy below allows inline styles and no style
 * sheet from elsewhere.
 */
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #FCFBF8; color: #303333;
    font-family: "Noto Serif SC", "Songti SC", "SimSun", serif; display: flex; justify-content: center; }
  main { width: 100%; max-width: 420px; padding: 48px 24px; }
  .rule { width: 28px; height: 1px; background: #84632F; margin: 0 auto 18px; }
  .brand { text-align: center; letter-spacing: 0.4em; font-size: 13px; color: #6D4F22; margin: 0; }
  .card { margin-top: 28px; padding: 28px 22px; background: #FFFFFF;
    border: 1px solid rgba(48,51,51,0.14); border-radius: 2px; }
  .label { font-size: 12px; color: rgba(48,51,51,0.71); margin: 0 0 6px; }
  .subject { font-size: 17px; margin: 0 0 22px; line-height: 1.5; word-break: break-all; }
  .amount { font-size: 30px; color: #84632F; margin: 0; letter-spacing: 0.02em; }
  .amount small { font-size: 16px; margin-right: 4px; }
  .no { font-size: 12px; color: rgba(48,51,51,0.55); margin: 18px 0 0; word-break: break-all; }
  form { margin: 28px 0 0; }
  button { width: 100%; height: 48px; border: 0; border-radius: 2px; background: #84632F; color: #FCFBF8;
    font: inherit; font-size: 16px; letter-spacing: 0.3em; cursor: pointer; }
  button:focus-visible, a:focus-visible { outline: 2px solid #6D4F22; outline-offset: 2px; }
  .note { font-size: 12px; color: rgba(48,51,51,0.55); text-align: center; margin: 18px 0 0; line-height: 1.6; }
  .back { display: block; text-align: center; margin-top: 22px; color: #6D4F22; font-size: 14px; }
  .result { text-align: center; font-size: 20px; margin: 8px 0 0; }
  .result.bad { color: #9C4A38; }
`;

/**
 * Escapes the title only. The body goes in as markup, so callers must escape every value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="rule"></div>
<p class="brand">收 银 台</p>
${body}
</main>
</body>
</html>
`;
}

function backLink(returnUrl: string): string {
  const link = safeLink(returnUrl);
  // The parsed address can still contain `&`, so it is escaped for the attribute.
  return link ? `<a class="back" href="${escapeHtml(link)}">返回商店</a>` : '';
}

/** The cashier for one order: its title and amount, "确认付款", and the way back. */
export function renderCashier(ticket: CashierTicket, blob: string, sig: string): string {
  // The form returns the same ticket and signature the link carried, and there is no separate
  // field for the amount. A changed amount would need a changed ticket, which `openTicket`
  // refuses.
  return page(
    '收银台',
    `<section class="card">
<p class="label">商品</p>
<p class="subject">${escapeHtml(ticket.s)}</p>
<p class="label">应付金额</p>
<p class="amount"><small>¥</small>${escapeHtml(fenToDisplay(ticket.f))}</p>
<p class="no">订单号 ${escapeHtml(ticket.o)}</p>
<form method="post" action="${CASHIER_PAY_PATH}">
<input type="hidden" name="order" value="${escapeHtml(blob)}">
<input type="hidden" name="sig" value="${escapeHtml(sig)}">
<button type="submit">确认付款</button>
</form>
<p class="note">开发环境的模拟收银台，不会产生真实扣款。</p>
</section>
${backLink(ticket.r)}`,
  );
}

export function renderResult(ok: boolean, message: string, returnUrl: string): string {
  return page(
    ok ? '付款成功' : '付款未完成',
    `<section class="card">
<p class="result${ok ? '' : ' bad'}">${escapeHtml(ok ? '付款成功' : '付款未完成')}</p>
<p class="note">${escapeHtml(message)}</p>
</section>
${backLink(returnUrl)}`,
  );
}

/**
 * The policy starts from nothing and allows only inline styles and a form posted to this same
 * origin, so scripts do not run. `no-referrer` keeps the signed link out of the request made when
 * the member follows the link back.
 */
const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

function send(res: ServerResponse, status: number, html: string, extra: Record<string, string> = {}): void {
  // Content-Length counts bytes, not characters: a Chinese character takes three in UTF-8, so the
  // string's length would cut the page short. Coming last, it cannot be replaced through `extra`.
  res.writeHead(status, { ...HEADERS, ...extra, 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

export interface CashierDeps {
  /**
   * The concrete class, not the interface, since the cashier needs `openTicket`,
   * `signedNotification` and `recordPaid`.
   */
  provider: SandboxPaymentProvider;
  settle: SettleFn;
  log: (line: string) => void;
}

/**
 * GET /sandbox/cashier?order=…&sig=… shows the cashier; POST /sandbox/cashier/pay
 * pays. Returns false for any other path, which the caller then serves itself.
 */
export async function handleSandboxCashier(
  req: IncomingMessage,
  res: ServerResponse,
  deps: CashierDeps,
): Promise<boolean> {
  // The base only makes the relative request path parseable; the host is not used.
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname === CASHIER_PATH) {
    // Discards any body the request carries, as this branch never reads one.
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, renderResult(false, '请从订单页面打开收银台', ''), { Allow: 'GET, HEAD' });
      return true;
    }
    const blob = url.searchParams.get('order') ?? '';
    const sig = url.searchParams.get('sig') ?? '';
    const opened = deps.provider.openTicket(blob, sig);
    if (!opened.ok) send(res, 400, renderResult(false, opened.reason, ''));
    else send(res, 200, renderCashier(opened.ticket, blob, sig));
    return true;
  }
  if (url.pathname === CASHIER_PAY_PATH) {
    if (req.method !== 'POST') {
      req.resume();
      send(res, 405, renderResult(false, '请在收银台点击确认付款', ''), { Allow: 'POST' });
      return true;
    }
    const form = await readForm(req);
    // The ticket is checked again here, so a page left open past the deadline can no longer pay.
    // An unreadable form gives null and gets the same answer as an invalid link.
    const opened = form ? deps.provider.openTicket(form.order ?? '', form.sig ?? '') : null;
    if (!opened || !opened.ok) {
      send(res, 400, renderResult(false, opened?.reason ?? '支付链接无效', ''));
      return true;
    }
    const { ticket } = opened;
    const notification = deps.provider.signedNotification(ticket);
    // Goes through the signature check although the notification was made just above, so a sandbox
    // payment exercises the same steps as a real one.
    const outcome = await settleNotification(deps.provider, notification, deps.settle);
    if (!outcome.ok) {
      deps.log(`payment: sandbox payment of ${ticket.o} refused: ${outcome.reason}`);
      send(res, 409, renderResult(false, outcome.reason, ticket.r));
      return true;
    }
    // Only after settling has succeeded: recorded earlier, a refused payment would show up as paid
    // in `queryTrade`.
    deps.provider.recordPaid(ticket.o, notification.trade_no, ticket.f);
    send(res, 200, renderResult(true, '订单已支付，请返回商店查看订单。', ticket.r));
    return true;
  }
  return false;
}
