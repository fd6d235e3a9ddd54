// Alipay's open-platform protocol: RSA2 (SHA256withRSA) over the sorted
// `key=value&…` parameters, yuan amounts as "12.34" text, timestamps in
// Beijing time, and responses whose signature covers the raw JSON of the
// response member exactly as it arrived.
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

import {
  encodeParams,
  fenToYuan,
  PaymentError,
  signingContent,
  TRADE_STATUSES,
  yuanToFen,
  type PaymentProvider,
  type PayOrder,
  type RefundResult,
  type TradeInfo,
  type TradeStatus,
  type VerifiedNotification,
} from './payment.ts';

/** One POST to the Alipay gateway; injectable so tests make no network call. */
export type HttpPost = (
  url: string,
  body: string,
  headers: Record<string, string>,
) => Promise<{ status: number; text: string }>;

/**
 * One limit for the whole exchange: the signal given to fetch also aborts reading the body, so a
 * gateway that stalls halfway through fails after 15 seconds.
 */
export const HTTP_TIMEOUT_MS = 15_000;

/**
 * Hands back whatever HTTP status came and leaves judging it to the caller. The body stays raw
 * text because the answer's signature covers exactly those characters.
 */
export const fetchPost: HttpPost = async (url, body, headers) => {
  const res = await fetch(url, {
    method: 'POST',
    headers,
    body,
    signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
  });
  return { status: res.status, text: await res.text() };
};

export interface AlipayConfig {
  appId: string;
  /** The app's private key: PEM, or the bare base64 PKCS#8 text Alipay's key tool writes. */
  privateKey: string | KeyObject;
  /** Alipay's public key: PEM, or bare base64 SPKI. */
  alipayPublicKey: string | KeyObject;
  gateway: string;
  /**
   * When empty, `notify_url` is left out of the payment requests altogether.
   */
  notifyUrl: string;
  /**
   * Milliseconds since 1970; `beijingTimestamp` turns them into the request's timestamp.
   */
  now: () => number;
  http?: HttpPost;
}

/**
 * Text that already has a PEM header is kept, so its own label decides the key format. Bare base64
 * loses all whitespace, is cut into lines of 64 characters and gets the given label, which has to
 * match the encoding inside: "PRIVATE KEY" means PKCS#8, "PUBLIC KEY" means SPKI.
 */
function pemBody(text: string, label: string): string {
  const t = text.trim();
  if (t.includes('-----BEGIN')) return t;
  const lines = t.replace(/\s+/g, '').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

export function loadPrivateKey(key: string | KeyObject): KeyObject {
  return typeof key === 'string' ? createPrivateKey(pemBody(key, 'PRIVATE KEY')) : key;
}

export function loadPublicKey(key: string | KeyObject): KeyObject {
  return typeof key === 'string' ? createPublicKey(pemBody(key, 'PUBLIC KEY')) : key;
}

/**
 * For an RSA key Node uses PKCS#1 v1.5 padding by default, which is what RSA2 calls for. The
 * content is signed as UTF-8 bytes, matching the `charset` sent with the request.
 */
export function rsa2Sign(content: string, key: KeyObject): string {
  return sign('sha256', Buffer.from(content, 'utf8'), key).toString('base64');
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  // Buffer.from skips characters that are not base64 instead of failing, so the shape is checked
  // first; an empty signature fails here too.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return verify('sha256', Buffer.from(content, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    // An error from the crypto library counts as a signature that does not verify, so callers have
    // one failure case to handle.
    return false;
  }
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time (UTC+8 all year). */
export function beijingTimestamp(ms: number): string {
  // Shifting the instant by eight hours and reading it with the UTC getters makes the result
  // independent of the server's time zone: 0 gives "1970-01-01 08:00:00".
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

function skipString(text: string, i: number): number {
  // i is at the opening quote; returns the index after the closing one.
  for (let j = i + 1; j < text.length; j++) {
    // Steps over the escaped character, so an escaped quote does not end the string.
    if (text[j] === '\\') j++;
    else if (text[j] === '"') return j + 1;
  }
  return -1;
}

/**
 * Returns the index just after the value that starts at i, or -1 when it is cut short. Brackets
 * are only counted, not paired by kind; `call` has already run the whole text through JSON.parse
 * by then.
 */
function skipValue(text: string, i: number): number {
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (c === '"') {
      // skipString points past the closing quote; going back one lets the loop's own j++ land
      // there. Its -1 becomes -2, which the next line catches.
      j = skipString(text, j) - 1;
      if (j < 0) return -1;
      if (depth === 0) return j + 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return j + 1;
      // A bare number, true, false or null ends at the brace of the object around it. In
      // `{"a":12}` the scan starts at index 5 and stops at the brace at 7, so the slice is "12".
      if (depth < 0) return j;
    } else if (depth === 0 && c === ',') return j;
  }
  return depth === 0 ? text.length : -1;
}

/**
 * The raw text of a top-level member of a JSON object, byte for byte as sent:
 * the signature covers that text, not any re-serialisation of it.
 */
export function rawMember(text: string, name: string): string | null {
  let i = text.indexOf('{');
  if (i < 0) return null;
  i++;
  while (i < text.length) {
    while (i < text.length && /[\s,]/.test(text.charAt(i))) i++;
    // The object's closing brace ends up here as well, which is how a missing member gives null.
    if (text[i] !== '"') return null;
    const keyEnd = skipString(text, i);
    if (keyEnd < 0) return null;
    let key: string;
    try {
      // Decoding the key lets one written with escapes still match the plain name.
      key = JSON.parse(text.slice(i, keyEnd)) as string;
    } catch {
      return null;
    }
    i = keyEnd;
    while (i < text.length && /\s/.test(text.charAt(i))) i++;
    if (text[i] !== ':') return null;
    i++;
    while (i < text.length && /\s/.test(text.charAt(i))) i++;
    const end = skipValue(text, i);
    if (end < 0) return null;
    // The value of a bare scalar runs up to the next comma or brace, so blanks before that are
    // trimmed off.
    if (key === name) return text.slice(i, end).trimEnd();
    i = end;
  }
  return null;
}

/**
 * The one failed query that is an ordinary answer: `queryTrade` turns it into null, while other
 * failures throw.
 */
const TRADE_NOT_EXIST = 'ACQ.TRADE_NOT_EXIST';

type Reply = Record<string, unknown>;

/**
 * Accepts numbers as well as strings, so a code of 10000 compares the same either way; anything
 * else, a missing field included, becomes the empty string.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * What goes out is signed with the app's private key; what comes in, notifications and answers
 * alike, is checked with Alipay's public key before its fields are used. The instance keeps no
 * record of trades, so the state of a payment is asked from the gateway each time.
 */
export class AlipayPaymentProvider implements PaymentProvider {
  readonly kind = 'alipay' as const;
  private readonly privateKey: KeyObject;
  private readonly alipayKey: KeyObject;
  private readonly http: HttpPost;

  constructor(private readonly config: AlipayConfig) {
    if (!config.appId) throw new Error('payment: the Alipay app id is not set');
    // A malformed gateway address or an unreadable key throws in this constructor, so bad settings
    // show up at creation and not at the first payment.
    const gw = new URL(config.gateway);
    if (gw.protocol !== 'https:') throw new Error('payment: the Alipay gateway must be an https URL');
    this.privateKey = loadPrivateKey(config.privateKey);
    this.alipayKey = loadPublicKey(config.alipayPublicKey);
    this.http = config.http ?? fetchPost;
  }

  /** The common parameters of one request, signed. */
  signedParams(method: string, biz: Record<string, unknown>, extra: Record<string, string> = {}) {
    const params: Record<string, string> = {
      app_id: this.config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTimestamp(this.config.now()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    };
    // Signed last, over the plain values; URL encoding comes afterwards in `encodeParams`.
    // `sign_type` is part of the signed text here, whereas a notification's signature leaves it
    // out. A parameter added after this line would not be covered.
    params.sign = rsa2Sign(signingContent(params, { exclude: ['sign'] }), this.privateKey);
    return params;
  }

  private payBiz(order: PayOrder, productCode: string): Record<string, unknown> {
    // Throws before anything is signed; `fenToYuan` does the same for a bad amount. An order of
    // 2900 fen for 30 minutes gives "29.00" and "30m".
    if (!Number.isSafeInteger(order.timeoutMinutes) || order.timeoutMinutes < 1)
      throw new RangeError('timeoutMinutes must be a whole number of minutes');
    return {
      out_trade_no: order.outTradeNo,
      total_amount: fenToYuan(order.totalFen),
      subject: order.subject,
      product_code: productCode,
      timeout_express: `${order.timeoutMinutes}m`,
    };
  }

  private notify(): Record<string, string> {
    return this.config.notifyUrl ? { notify_url: this.config.notifyUrl } : {};
  }

  /**
   * No request is made here: the result is the signed, encoded parameter list for the phone to
   * hand over.
   */
  appPayOrderString(order: PayOrder): string {
    return encodeParams(
      this.signedParams('alipay.trade.app.pay', this.payBiz(order, 'QUICK_MSECURITY_PAY'), this.notify()),
    );
  }

  pagePayUrl(order: PayOrder, returnUrl: string): string {
    const params = this.signedParams('alipay.trade.page.pay', this.payBiz(order, 'FAST_INSTANT_TRADE_PAY'), {
      ...this.notify(),
      return_url: returnUrl,
    });
    // The gateway address may already carry a query, in which case the parameters continue it.
    const sep = this.config.gateway.includes('?') ? '&' : '?';
    return this.config.gateway + sep + encodeParams(params);
  }

  verifyNotification(form: Record<string, string>, expect?: { totalFen: number }): VerifiedNotification {
    const signature = form.sign;
    if (!signature) return { ok: false, reason: 'no signature' };
    // A missing `sign_type` is accepted, since the check below is RSA2 in any case; a different
    // one is refused.
    if (form.sign_type !== undefined && form.sign_type !== 'RSA2')
      return { ok: false, reason: `sign_type ${form.sign_type}` };
    const exclude = ['sign', 'sign_type'];
    const good =
      rsa2Verify(signingContent(form, { exclude, keepEmpty: true }), signature, this.alipayKey) ||
      // Some senders leave empty values out of what they sign.
      (Object.values(form).includes('') &&
        rsa2Verify(signingContent(form, { exclude }), signature, this.alipayKey));
    if (!good) return { ok: false, reason: 'bad signature' };
    // A valid signature shows who sent the notification, not which app it is meant for.
    if (form.app_id !== this.config.appId) return { ok: false, reason: 'notification for another app' };
    const totalFen = yuanToFen(form.total_amount ?? '');
    if (totalFen === null) return { ok: false, reason: 'no total_amount' };
    if (expect && expect.totalFen !== totalFen) return { ok: false, reason: 'amount differs from the order' };
    // The cast proves nothing by itself; the membership test on the next line does.
    const status = form.trade_status as TradeStatus;
    if (!TRADE_STATUSES.includes(status)) return { ok: false, reason: 'unknown trade_status' };
    if (!form.out_trade_no || !form.trade_no) return { ok: false, reason: 'no trade numbers' };
    return { ok: true, tradeNo: form.trade_no, outTradeNo: form.out_trade_no, totalFen, status };
  }

  /** One signed POST; the reply's response member, its signature checked. */
  private async call(method: string, biz: Record<string, unknown>): Promise<Reply> {
    const body = encodeParams(this.signedParams(method, biz));
    let res: { status: number; text: string };
    try {
      res = await this.http(this.config.gateway, body, {
        'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
        Accept: 'application/json',
      });
    } catch (e) {
      // The request may have reached the gateway before the failure, so the outcome is unknown and
      // must not be reported as a refusal.
      throw new PaymentError(`${method}: no answer (${e instanceof Error ? e.message : String(e)})`);
    }
    if (res.status !== 200) throw new PaymentError(`${method}: HTTP ${res.status}`);
    let whole: unknown;
    try {
      whole = JSON.parse(res.text);
    } catch {
      throw new PaymentError(`${method}: answer is not JSON`);
    }
    if (typeof whole !== 'object' || whole === null)
      throw new PaymentError(`${method}: answer is not an object`);
    // `alipay.trade.query` is answered under `alipay_trade_query_response`; without that member,
    // `error_response` is tried and must be signed as well.
    const member = `${method.replace(/\./g, '_')}_response`;
    const name = member in whole ? member : 'error_response';
    const raw = rawMember(res.text, name);
    const signature = text((whole as Reply).sign);
    if (raw === null || !signature || !rsa2Verify(raw, signature, this.alipayKey))
      throw new PaymentError(`${method}: answer signature does not verify`);
    // Parses the verified text itself, not the member of `whole`, so the fields used are exactly
    // the ones the signature covers.
    const reply = JSON.parse(raw) as unknown;
    if (typeof reply !== 'object' || reply === null) throw new PaymentError(`${method}: empty answer`);
    return reply as Reply;
  }

  async queryTrade(outTradeNo: string): Promise<TradeInfo | null> {
    const r = await this.call('alipay.trade.query', { out_trade_no: outTradeNo });
    if (text(r.code) !== '10000') {
      if (text(r.sub_code) === TRADE_NOT_EXIST) return null;
      throw new PaymentError(
        `alipay.trade.query: ${text(r.code)} ${text(r.sub_code)} ${text(r.sub_msg)}`.trim(),
      );
    }
    // The echoed order number is optional, but when present it has to be ours.
    if (r.out_trade_no !== undefined && text(r.out_trade_no) !== outTradeNo)
      throw new PaymentError('alipay.trade.query: answer names another order');
    const status = text(r.trade_status) as TradeStatus;
    const totalFen = yuanToFen(text(r.total_amount));
    if (!TRADE_STATUSES.includes(status) || totalFen === null)
      throw new PaymentError('alipay.trade.query: answer without trade status or amount');
    return { status, totalFen, tradeNo: text(r.trade_no) };
  }

  async refund(outTradeNo: string, amountFen: number, requestNo: string): Promise<RefundResult> {
    // Fractions and NaN are left to `fenToYuan`, which throws while the request is being built,
    // before anything is sent.
    if (amountFen <= 0) throw new RangeError('a refund is at least one fen');
    const r = await this.call('alipay.trade.refund', {
      out_trade_no: outTradeNo,
      refund_amount: fenToYuan(amountFen),
      out_request_no: requestNo,
    });
    if (text(r.code) !== '10000') {
      // The more specific sub-code and its message win over the general ones.
      return {
        ok: false,
        code: text(r.sub_code) || text(r.code),
        reason: text(r.sub_msg) || text(r.msg) || 'refused',
      };
    }
    const refundedFen = yuanToFen(text(r.refund_fee));
    // The refund may have gone through although its amount is missing, so this throws as an
    // unknown outcome instead of returning a refusal.
    if (refundedFen === null) throw new PaymentError('alipay.trade.refund: answer without refund_fee');
    return { ok: true, refundedFen, fundChange: text(r.fund_change) === 'Y' };
  }
}
