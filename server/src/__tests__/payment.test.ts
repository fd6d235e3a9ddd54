/*
 * Checks the payment layer without the orders module or the real gateway: amount conversion,
 * request signing, verification of answers and notifications, the choice of channel and the
 * sandbox cashier. Two key pairs represent the two sides, and helpers sign or verify with the key
 * that side would hold. Gateway calls go to a function passed in as the HTTP client, while the
 * cashier and the notification endpoint run on local servers whose settle callback records what it
 * is given. The cashier tests share one provider, clock and record, so their order matters.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import {
  encodeParams,
  fenToYuan,
  handlePaymentNotify,
  PaymentError,
  settleNotification,
  signingContent,
  yuanToFen,
  type PayOrder,
  type SettleFn,
} from '../providers/payment.ts';
import {
  AlipayPaymentProvider,
  beijingTimestamp,
  rawMember,
  rsa2Sign,
  rsa2Verify,
  type HttpPost,
} from '../providers/payment_alipay.ts';
import { createPaymentProvider } from '../providers/payment_channel.ts';
import { handleSandboxCashier, SandboxPaymentProvider } from '../providers/payment_sandbox.ts';
import { DEFAULT_SETTINGS } from '../settings.ts';

/**
 * In UTC this is still the day before, so a timestamp written in the wrong zone would be off in
 * its date as well as its hours.
 */
const NOW = Date.UTC(2026, 11, 21, 16, 5, 9); // 2026-12-22 00:05:09 in Beijing
const APP_ID = '2021000000000001';

/**
 * The keys are made anew on each run, so no test depends on a stored one. RSA2, the scheme used
 * with them, is RSA with SHA-256.
 */
function keyPair() {
  return generateKeyPairSync('rsa', { modulusLength: 2048 });
}
/**
 * Requests are signed with this pair, answers and notifications with the other. A signature from
 * the wrong side must not verify.
 */
const app = keyPair(); // ours
const ali = keyPair(); // Alipay's

/**
 * The total is 1280.50 yuan. The subject holds an ampersand, spaces and Chinese text, so a slip in
 * the encoding would split the parameters wrongly or spoil the signature.
 */
const ORDER: PayOrder = {
  outTradeNo: 'ZV20261222000123',
  totalFen: 128050,
  subject: '澜栖 · 金缮戒 & 链',
  timeoutMinutes: 30,
  origin: 'http://192.168.1.20:8080',
};

/**
 * The provider under test, with its clock fixed at NOW. It holds our private key and the other
 * side's public key, so it can sign requests and check answers but cannot sign as Alipay. Tests of
 * signing and verification pass no http, as they send nothing.
 */
function provider(http?: HttpPost) {
  return new AlipayPaymentProvider({
    appId: APP_ID,
    privateKey: app.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    alipayPublicKey: ali.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    gateway: 'https://openapi.alipay.com/gateway.do',
    notifyUrl: 'https://shop.example.cn/payment/notify',
    now: () => NOW,
    http,
  });
}

/**
 * Decodes the percent escapes. That is needed before checking a signature, which covers the plain
 * values and not their encoded form.
 */
function paramsOf(query: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(query));
}

/** One parameter that has to be there. */
function field(params: Record<string, string>, name: string): string {
  const value = params[name];
  assert.ok(value !== undefined, `no ${name} parameter`);
  return value;
}

/**
 * Takes the gateway's part: rebuilds the signed text from the parameters received and checks it
 * with our public key. Only sign is left out, because a request signs its sign_type too, unlike a
 * notification.
 */
function appSigned(params: Record<string, string>): boolean {
  return rsa2Verify(signingContent(params, { exclude: ['sign'] }), field(params, 'sign'), app.publicKey);
}

/** A notification as Alipay would post it, signed with Alipay's key. */
function notification(fields: Record<string, string> = {}): Record<string, string> {
  // Overrides go in before signing, so notification({ trade_status: 'PAID' }) has a valid
  // signature and reaches the checks behind it. To forge a form, spread the changes over the
  // result instead.
  const form: Record<string, string> = {
    app_id: APP_ID,
    notify_time: '2026-12-22 00:06:00',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    out_trade_no: ORDER.outTradeNo,
    trade_no: '2026122222001400001000012345',
    total_amount: '1280.50',
    trade_status: 'TRADE_SUCCESS',
    buyer_logon_id: '159****5620',
    subject: ORDER.subject,
    ...fields,
  };
  // Set after the overrides, so a test can change it only on the finished form. It is left out of
  // the signed text together with sign.
  form.sign_type = 'RSA2';
  form.sign = rsa2Sign(
    signingContent(form, { exclude: ['sign', 'sign_type'], keepEmpty: true }),
    ali.privateKey,
  );
  return form;
}

describe('yuan text at the channel boundary', () => {
  // Each row is checked in both directions. The small amounts test the padding, as 1 fen has to
  // become 0.01 and not 0.1. The last row is a 15-digit whole number that a double still holds
  // exactly.
  const table: [number, string][] = [
    [0, '0.00'],
    [1, '0.01'],
    [29, '0.29'],
    [100, '1.00'],
    [1010, '10.10'],
    [123456, '1234.56'],
    [900719925474099, '9007199254740.99'],
  ];
  for (const [fen, text] of table) {
    it(`${fen} fen ⇄ "${text}"`, () => {
      assert.equal(fenToYuan(fen), text);
      assert.equal(yuanToFen(text), fen);
    });
  }

  it('refuses amounts that are not whole, non-negative fen', () => {
    // 2 ** 53 is whole, but at that size adding 1 gives the same number again, so the amount is no
    // longer exact to the fen.
    for (const bad of [0.5, 12.34, -1, Number.NaN, Infinity, 2 ** 53]) {
      assert.throws(() => fenToYuan(bad), RangeError, String(bad));
    }
  });

  it('reads only plain yuan texts', () => {
    // Missing decimals count as zeros on the right: 12.3 is 1230 fen, not 1203.
    assert.equal(yuanToFen('12'), 1200);
    assert.equal(yuanToFen('12.3'), 1230);
    // Number() would accept several of these, reading '1e3' as 1000, '0x10' as 16 and '.5' as 0.5.
    // Here each gives null and not an exception, so a caller has to check for it.
    for (const bad of ['', '12.345', '-1.00', '1e3', ' 1.00', '01.00', '1,280.50', '.5', '0x10']) {
      assert.equal(yuanToFen(bad), null, bad);
    }
  });
});

describe('Alipay request signing', () => {
  it('writes the timestamp in Beijing time', () => {
    assert.equal(beijingTimestamp(NOW), '2026-12-22 00:05:09');
  });

  it('signs the app-pay order string with RSA2 over the sorted parameters', () => {
    const s = provider().appPayOrderString(ORDER);
    const p = paramsOf(s);
    assert.ok(appSigned(p));
    assert.equal(p.app_id, APP_ID);
    assert.equal(p.method, 'alipay.trade.app.pay');
    assert.equal(p.format, 'JSON');
    assert.equal(p.charset, 'utf-8');
    assert.equal(p.sign_type, 'RSA2');
    assert.equal(p.version, '1.0');
    assert.equal(p.timestamp, '2026-12-22 00:05:09');
    assert.equal(p.notify_url, 'https://shop.example.cn/payment/notify');
    // The total leaves as yuan text and the time limit as minutes followed by m. The product code
    // belongs to app payment; the page-pay test below expects another.
    assert.deepEqual(JSON.parse(field(p, 'biz_content')), {
      out_trade_no: ORDER.outTradeNo,
      total_amount: '1280.50',
      subject: ORDER.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    });
    // The sorted order of the keys is the order in the string.
    const keys = s.split('&').map((kv) => kv.split('=')[0]);
    // A copy is sorted, because sort works in place and the array would otherwise be compared with
    // itself.
    assert.deepEqual(keys, [...keys].sort());
  });

  it('percent-encodes every value of the order string as one component', () => {
    const s = provider().appPayOrderString({ ...ORDER, subject: 'a&b=c d·金' });
    // Only the separators between parameters remain literal.
    assert.equal(s.split('&').length, Object.keys(paramsOf(s)).length);
    // One equals sign per part means that those inside the values were escaped. That includes the
    // signature, whose 256 bytes end in == as base64.
    for (const part of s.split('&')) assert.equal(part.split('=').length, 2, part);
    assert.ok(!s.includes(' '));
    assert.ok(!/[^\x21-\x7e]/.test(s), 'only ASCII remains');
    const biz = s.split('&').find((kv) => kv.startsWith('biz_content='))!;
    // The subject piece by piece: & is %26, = is %3D, the space is %20 and not +, and the two
    // characters outside ASCII appear as their UTF-8 bytes.
    assert.ok(biz.includes('a%26b%3Dc%20d%C2%B7%E9%87%91'));
    assert.equal(JSON.parse(field(paramsOf(s), 'biz_content')).subject, 'a&b=c d·金');
    // Form decoding reads a bare + as a space, which would spoil a base64 signature, so + has to
    // be escaped as well.
    assert.equal(encodeParams({ k: 'a+b/c' }), 'k=a%2Bb%2Fc');
  });

  it('builds the page-pay link on the gateway host with the return URL signed in', () => {
    // The return URL has a query of its own. Unless its & is escaped, x=1 would arrive as a
    // separate parameter of the gateway call and the return address would be cut short.
    const url = new URL(provider().pagePayUrl(ORDER, 'https://shop.example.cn/orders?id=ZV1&x=1'));
    assert.equal(url.origin + url.pathname, 'https://openapi.alipay.com/gateway.do');
    const p = Object.fromEntries(url.searchParams);
    assert.ok(appSigned(p));
    assert.equal(p.method, 'alipay.trade.page.pay');
    assert.equal(p.return_url, 'https://shop.example.cn/orders?id=ZV1&x=1');
    assert.equal(JSON.parse(field(p, 'biz_content')).product_code, 'FAST_INSTANT_TRADE_PAY');
  });

  it('signs what the parameters say: a changed amount no longer verifies', () => {
    const p = paramsOf(provider().appPayOrderString(ORDER));
    // The JSON is changed after signing and the old signature kept, so 0.01 stands where 1280.50
    // was signed.
    const forged = { ...p, biz_content: field(p, 'biz_content').replace('1280.50', '0.01') };
    assert.ok(!appSigned(forged));
  });
});

describe('Alipay asynchronous notification', () => {
  it('accepts a notification signed by Alipay', () => {
    // The text 1280.50 comes back as 128050 whole fen, the unit in which it is compared with an
    // order's total.
    assert.deepEqual(provider().verifyNotification(notification()), {
      ok: true,
      tradeNo: '2026122222001400001000012345',
      outTradeNo: ORDER.outTradeNo,
      totalFen: 128050,
      status: 'TRADE_SUCCESS',
    });
  });

  it('accepts a sender that left empty values out of what it signed', () => {
    const form: Record<string, string> = { ...notification(), body: '' };
    // Signed again without keepEmpty, so the empty body is missing from the signed text but still
    // present in the form that is verified.
    form.sign = rsa2Sign(signingContent(form, { exclude: ['sign', 'sign_type'] }), ali.privateKey);
    assert.equal(provider().verifyNotification(form).ok, true);
  });

  // Each row changes a correctly signed form and names the reason expected. Fields spread over the
  // form come after signing and break the signature, while rows that call notification() again are
  // signed properly and get as far as the app id, status or amount. For the RSA row the scheme has
  // to be looked at by itself: sign_type is not in the signed text, so the signature would still
  // match.
  const refused: [string, (f: Record<string, string>) => Record<string, string>, string][] = [
    ['a changed amount', (f) => ({ ...f, total_amount: '0.01' }), 'bad signature'],
    ['a changed order number', (f) => ({ ...f, out_trade_no: 'ZV2' }), 'bad signature'],
    ['an added field', (f) => ({ ...f, refund_fee: '1.00' }), 'bad signature'],
    ['no signature', ({ sign: _s, ...f }) => f, 'no signature'],
    ['a signature in another scheme', (f) => ({ ...f, sign_type: 'RSA' }), 'sign_type RSA'],
    ['our own key instead of Alipay’s', (f) => resign(f, app.privateKey), 'bad signature'],
    ['another app id', () => notification({ app_id: '2021000000000002' }), 'notification for another app'],
    ['an unknown trade status', () => notification({ trade_status: 'PAID' }), 'unknown trade_status'],
    ['an amount that is not yuan text', () => notification({ total_amount: '12.345' }), 'no total_amount'],
  ];
  for (const [name, change, reason] of refused) {
    it(`refuses ${name}`, () => {
      assert.deepEqual(provider().verifyNotification(change(notification())), { ok: false, reason });
    });
  }

  it('refuses an amount that differs from the order', () => {
    // The expected total is optional, but when given it has to match to the fen. The form is
    // validly signed for 128050, so 128000 is refused for the amount alone.
    assert.deepEqual(provider().verifyNotification(notification(), { totalFen: 128000 }), {
      ok: false,
      reason: 'amount differs from the order',
    });
    assert.equal(provider().verifyNotification(notification(), { totalFen: 128050 }).ok, true);
  });

  // Signs a finished form again with the key given. It is a function declaration and therefore
  // hoisted, which lets the table above refer to it.
  function resign(f: Record<string, string>, key: typeof app.privateKey): Record<string, string> {
    return {
      ...f,
      sign: rsa2Sign(signingContent(f, { exclude: ['sign', 'sign_type'], keepEmpty: true }), key),
    };
  }
});

/** Alipay's gateway in miniature: checks our signature, answers signed JSON. */
function fakeGateway(answer: (method: string, biz: Record<string, unknown>) => Record<string, unknown>) {
  // Holds the decoded parameters of each request in the order received, so a test can read the
  // latest with at(-1).
  const requests: Record<string, string>[] = [];
  let forge = false;
  const post: HttpPost = async (url, body, headers) => {
    assert.equal(url, 'https://openapi.alipay.com/gateway.do');
    assert.match(headers['Content-Type'] ?? '', /^application\/x-www-form-urlencoded;charset=utf-8$/);
    const p = paramsOf(body);
    requests.push(p);
    // A request that fails the check gets an answer without a signature. The provider must not
    // take such an answer as a result.
    if (!appSigned(p)) return { status: 200, text: '{"error_response":{"code":"40002","msg":"bad sign"}}' };
    const method = field(p, 'method');
    // Turned into text before signing, because the signature covers characters and not an object;
    // the same text then goes into the body.
    const member = JSON.stringify(
      answer(method, JSON.parse(field(p, 'biz_content')) as Record<string, unknown>),
    );
    // When forging, the signature is made for a text with code 10001 while the body still says
    // 10000. It comes from the right key and is well formed, but belongs to another text.
    const sign = rsa2Sign(forge ? member.replace('10000', '10001') : member, ali.privateKey);
    // The answer sits under a name derived from the method: alipay.trade.query becomes
    // alipay_trade_query_response.
    const name = `${method.replace(/\./g, '_')}_response`;
    // Spacing and key order as a real answer may have them; the raw member text is what is signed.
    return { status: 200, text: `{"${name}" : ${member},\n "sign":"${sign}"}` };
  };
  return {
    post,
    requests,
    // The flag stays on once set, so tests that need good answers from this gateway have to run
    // earlier.
    forgeNext() {
      forge = true;
    },
  };
}

describe('Alipay query and refund', () => {
  // The gateway's trades, filed under our order number. A number missing here is answered as a
  // trade that does not exist.
  const trades: Record<string, Record<string, unknown>> = {
    [ORDER.outTradeNo]: {
      code: '10000',
      msg: 'Success',
      trade_no: '2026122222001400001000012345',
      out_trade_no: ORDER.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: '1280.50',
      buyer_logon_id: '159****5620',
    },
  };
  // Looks for the trade first and at the method second. A refund of 2000.00 plays the part of one
  // that is too large; that text is matched as it is and not worked out from the trade's total.
  const gw = fakeGateway((method, biz) => {
    const t = trades[biz.out_trade_no as string];
    if (!t)
      return {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_NOT_EXIST',
        sub_msg: '交易不存在',
      };
    if (method === 'alipay.trade.query') return t;
    if (biz.refund_amount === '2000.00')
      return {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
        sub_msg: '退款金额超限',
      };
    return {
      code: '10000',
      msg: 'Success',
      fund_change: 'Y',
      refund_fee: biz.refund_amount,
      trade_no: t.trade_no,
    };
  });
  const p = provider(gw.post);

  it('queries a trade with a signed request and reads the signed answer', async () => {
    assert.deepEqual(await p.queryTrade(ORDER.outTradeNo), {
      status: 'TRADE_SUCCESS',
      totalFen: 128050,
      tradeNo: '2026122222001400001000012345',
    });
    const req = gw.requests.at(-1)!;
    assert.equal(req.method, 'alipay.trade.query');
    // The trade is looked up by our own order number, so a query works even when no trade number
    // has reached us yet.
    assert.deepEqual(JSON.parse(field(req, 'biz_content')), { out_trade_no: ORDER.outTradeNo });
  });

  it('answers null for a trade Alipay does not know', async () => {
    // The gateway reports this as a failed business call. The provider turns it into null, which
    // keeps a trade that does not exist apart from an answer that cannot be used, for which it
    // rejects.
    assert.equal(await p.queryTrade('ZV-NEVER-PAID'), null);
  });

  it('refunds part of a trade in yuan text with the request number', async () => {
    // 30029 fen have to go out as 300.29, and the 300.29 in the answer has to come back as 30029.
    // The flag fundChange reflects the Y in fund_change.
    assert.deepEqual(await p.refund(ORDER.outTradeNo, 30029, 'RF-1'), {
      ok: true,
      refundedFen: 30029,
      fundChange: true,
    });
    assert.deepEqual(JSON.parse(field(gw.requests.at(-1)!, 'biz_content')), {
      out_trade_no: ORDER.outTradeNo,
      refund_amount: '300.29',
      out_request_no: 'RF-1',
    });
  });

  it('reports a refund Alipay refuses with its code and message', async () => {
    // A signed refusal is a result and not an exception. The sub_code and sub_msg are passed on,
    // as they say more than the general code 40004.
    assert.deepEqual(await p.refund(ORDER.outTradeNo, 200000, 'RF-2'), {
      ok: false,
      code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
      reason: '退款金额超限',
    });
  });

  it('does not trust an answer whose signature does not match', async () => {
    gw.forgeNext();
    // It has to reject and not return null, because null would mean that the trade does not exist.
    await assert.rejects(p.queryTrade(ORDER.outTradeNo), PaymentError);
  });

  it('does not trust an unsigned error answer, a failed transport or a non-JSON body', async () => {
    // None of these four says whether the refund took place, so they must not look like the signed
    // refusal above, which gives ok: false. The first is well-formed JSON, and only the missing
    // signature rules it out.
    const cases: HttpPost[] = [
      async () => ({ status: 200, text: '{"error_response":{"code":"40002","msg":"Invalid Arguments"}}' }),
      async () => {
        throw new Error('ECONNRESET');
      },
      async () => ({ status: 502, text: 'Bad Gateway' }),
      async () => ({ status: 200, text: '<html>' }),
    ];
    for (const post of cases)
      await assert.rejects(provider(post).refund(ORDER.outTradeNo, 100, 'RF-3'), PaymentError);
  });
});

describe('raw JSON members', () => {
  it('returns the member text exactly as sent', () => {
    // The string inside a holds braces and an escaped quote, so counting braces without keeping
    // track of strings would end in the wrong place. The text in b does the same with a comma and
    // a brace, and the space after a's value is not part of it.
    const body = '{"a":{"x":"}\\"{","y":[1,{"z":2}]} ,"b": "s,}", "c":12,"d":null}';
    // The characters have to be kept exactly because the gateway signs this text. Parsing it and
    // writing it out again could change spacing or escapes, and a good signature would then fail.
    assert.equal(rawMember(body, 'a'), '{"x":"}\\"{","y":[1,{"z":2}]}');
    assert.equal(rawMember(body, 'b'), '"s,}"');
    assert.equal(rawMember(body, 'c'), '12');
    // A member whose value is null gives the text null, while a missing member gives the value
    // null. The name x occurs only inside a, so for the outer object it is missing.
    assert.equal(rawMember(body, 'd'), 'null');
    assert.equal(rawMember(body, 'x'), null);
  });
});

describe('choosing the channel', () => {
  // The directory does not exist, so choosing a channel must not depend on finding anything in it.
  const base = { dataDir: '/nonexistent', serverKey: randomBytes(32), now: () => NOW };
  it('uses the sandbox in development mode only, unless asked for by name', () => {
    const s = DEFAULT_SETTINGS.payment;
    assert.equal(createPaymentProvider(s, { ...base, dev: true })?.kind, 'sandbox');
    // Null means that there is no payment channel. The sandbox lets a member confirm a payment
    // without money, so outside development it has to be chosen by name.
    assert.equal(createPaymentProvider(s, { ...base, dev: false }), null);
    assert.equal(
      createPaymentProvider({ ...s, provider: 'sandbox' }, { ...base, dev: false })?.kind,
      'sandbox',
    );
    // An unknown name fails even in development mode; it does not fall back to the sandbox there.
    assert.throws(
      () => createPaymentProvider({ ...s, provider: 'wechat' }, { ...base, dev: true }),
      /unknown/,
    );
  });
  it('names the missing key file without reading anything else', () => {
    // The app id is filled in, so the error cannot be about that and has to name the key file.
    const s = { ...DEFAULT_SETTINGS.payment, provider: 'alipay', alipayAppId: APP_ID };
    assert.throws(() => createPaymentProvider(s, { ...base, dev: false }), /private key file is not set/);
  });
});

describe('sandbox cashier', () => {
  const key = randomBytes(32);
  // The provider reads this through a closure, so a test moves its time by assigning here. The
  // value has to be put back afterwards, as the whole suite shares it.
  let clock = NOW;
  const sandbox = new SandboxPaymentProvider(key, () => clock);
  // Collects what the cashier hands over for settling. Once a payment has been made, a test that
  // counts from zero has to empty it first.
  const settled: Parameters<SettleFn>[0][] = [];
  // The reply settle gives to the cashier. A test that changes it has to restore it for the next
  // one.
  let answer: ReturnType<SettleFn> = { ok: true };
  let server: http.Server;
  let origin: string;

  before(async () => {
    server = http.createServer((req, res) => {
      // The handler reports whether the path was one of its own. For other paths this server
      // answers 404 itself, so that no request is left waiting.
      void handleSandboxCashier(req, res, {
        provider: sandbox,
        settle: (paid) => {
          settled.push(paid);
          return answer;
        },
        log: () => {},
      }).then((handled) => {
        if (!handled) {
          res.writeHead(404);
          res.end();
        }
      });
    });
    // Port 0 lets the system pick a free port, which is why the origin can be read only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((r) => server.close(() => r())));

  // Makes a signed cashier link that leads to this test server, since ORDER names a different
  // origin. Overrides are part of what gets signed, so the link is valid for the changed order.
  function link(order: Partial<PayOrder> = {}, returnUrl = 'http://127.0.0.1:8080/orders') {
    return new URL(sandbox.pagePayUrl({ ...ORDER, origin, ...order }, returnUrl));
  }
  // Posts the query of the link as form data, which is what the page's button sends. The change is
  // applied to a copy, so the same link can be used again.
  function pay(url: URL, change: (q: URLSearchParams) => void = () => {}) {
    const q = new URLSearchParams(url.search);
    change(q);
    return fetch(`${origin}/sandbox/cashier/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: q.toString(),
    });
  }

  it('shows the order with its title escaped, the amount and the way back', async () => {
    const url = link(
      { subject: '<script>alert("x")</script>金 & 银' },
      'https://shop.example.cn/o?a=1&b="2"',
    );
    const res = await fetch(url);
    assert.equal(res.status, 200);
    // The policy starts from allowing nothing, which is a second barrier behind the escaping
    // checked below.
    assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const html = await res.text();
    assert.ok(!html.includes('<script>'));
    assert.ok(html.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;金 &amp; 银'));
    assert.ok(html.includes('1,280.50'));
    assert.ok(html.includes('确认付款'));
    assert.ok(html.includes('action="/sandbox/cashier/pay"'));
    // Two steps show here: parsing the URL turned the quotes into %22, and escaping for HTML
    // turned & into &amp;.
    assert.ok(html.includes('href="https://shop.example.cn/o?a=1&amp;b=%222%22"'));
  });

  it('leaves out a return link that is not http(s)', async () => {
    const html = await (await fetch(link({}, 'javascript:alert(1)'))).text();
    // Such an address in a link would run as script when clicked. Both the address and the label
    // have to be gone, not just one of them.
    assert.ok(!html.includes('javascript:'));
    assert.ok(!html.includes('返回商店'));
  });

  it('refuses a link whose signature or content was changed', async () => {
    const url = link();
    // A valid link for 1 fen. Its order is put under the signature of the first link below, where
    // a match would let someone pay 1 fen for an order of 128050.
    const other = link({ totalFen: 1 });
    // The wrong signature differs in its first character whatever that was, as A becomes B and any
    // other character becomes A. In the last row order and signature are both valid but do not
    // belong together.
    const cases: [string, (q: URLSearchParams) => void][] = [
      ['no signature', (q) => q.delete('sig')],
      [
        'a wrong signature',
        (q) =>
          q.set(
            'sig',
            q.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
          ),
      ],
      ['another order under this signature', (q) => q.set('order', other.searchParams.get('order')!)],
    ];
    for (const [name, change] of cases) {
      const shown = new URL(url);
      change(shown.searchParams);
      // Showing and paying are checked separately, because the form can be posted without ever
      // opening the page.
      assert.equal((await fetch(shown)).status, 400, `show: ${name}`);
      assert.equal((await pay(url, change)).status, 400, `pay: ${name}`);
    }
    // Zero holds because no earlier test in this suite has made a payment.
    assert.equal(settled.length, 0);
  });

  it('settles once on a good payment, through a notification that verifies like a real one', async () => {
    settled.length = 0;
    const res = await pay(link());
    assert.equal(res.status, 200);
    assert.ok((await res.text()).includes('付款成功'));
    assert.equal(settled.length, 1);
    assert.equal(settled[0]?.outTradeNo, ORDER.outTradeNo);
    assert.equal(settled[0]?.totalFen, 128050);
    // The sandbox keeps the trade it made, so it can be queried afterwards. The refund test at the
    // end of this suite draws on this payment too.
    assert.deepEqual(await sandbox.queryTrade(ORDER.outTradeNo), {
      status: 'TRADE_SUCCESS',
      totalFen: 128050,
      tradeNo: settled[0]?.tradeNo,
    });
    // A second press names the same trade, so the orders module can see it is a repeat.
    await pay(link());
    // The settle callback runs for the second press as well; telling a repeat from a first payment
    // is left to it.
    assert.equal(settled[1]?.tradeNo, settled[0]?.tradeNo);
  });

  it('shows the refusal when the order cannot be settled', async () => {
    settled.length = 0;
    answer = { ok: false, reason: '订单已取消，付款将原路退回' };
    const res = await pay(link());
    // Put back before the assertions, so that a failure here does not spill over into later tests.
    answer = { ok: true };
    assert.equal(res.status, 409);
    assert.ok((await res.text()).includes('订单已取消，付款将原路退回'));
  });

  it('refuses a link after the payment window', async () => {
    const url = link({ timeoutMinutes: 30 });
    // One minute more than the 30 the link was made for. The link is unchanged and correctly
    // signed, so time alone makes it fail.
    clock += 31 * 60_000;
    try {
      assert.equal((await pay(url)).status, 400);
    } finally {
      clock = NOW;
    }
  });

  it('signs its notifications so that only the same verify path accepts them', () => {
    const form = sandbox.signedNotification({ o: 'ZV9', f: 29 });
    assert.equal(form.total_amount, '0.29');
    assert.equal(sandbox.verifyNotification(form).ok, true);
    assert.equal(sandbox.verifyNotification({ ...form, total_amount: '0.01' }).ok, false);
    // A provider with another key refuses the same form, so acceptance depends on the key and not
    // just on the format.
    assert.equal(new SandboxPaymentProvider(randomBytes(32), () => NOW).verifyNotification(form).ok, false);
    // Nor does a real channel take it.
    assert.equal(provider().verifyNotification(form).ok, false);
  });

  it('refunds idempotently per request number and never past the amount paid', async () => {
    assert.deepEqual(await sandbox.refund(ORDER.outTradeNo, 28050, 'R1'), {
      ok: true,
      refundedFen: 28050,
      fundChange: true,
    });
    // The same request number gives the same amount again, but with fundChange false because no
    // further money moved.
    assert.deepEqual(await sandbox.refund(ORDER.outTradeNo, 28050, 'R1'), {
      ok: true,
      refundedFen: 28050,
      fundChange: false,
    });
    // Of the 128050 fen paid, 28050 have been returned, which leaves 100000: one fen more is
    // refused, the exact rest goes through. The refused attempt does not use up the number R2.
    assert.equal((await sandbox.refund(ORDER.outTradeNo, 100001, 'R2')).ok, false);
    assert.equal((await sandbox.refund(ORDER.outTradeNo, 100000, 'R2')).ok, true);
  });
});

describe('notification endpoint', () => {
  it('answers "success" after settling and "failure" for a forged one', async () => {
    const settled: string[] = [];
    const p = provider();
    const logs: string[] = [];
    const server = http.createServer((req, res) => {
      void handlePaymentNotify(req, res, {
        provider: p,
        // Notes the order number, so that the test can see which of the three posts got as far as
        // settling.
        settle: ({ outTradeNo }) => {
          settled.push(outTradeNo);
          return { ok: true };
        },
        log: (l) => logs.push(l),
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/payment/notify`;
    // Returns the body text, because the sender goes by the word success in it.
    const post = (form: Record<string, string>) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(form).toString(),
      }).then((r) => r.text());
    try {
      assert.equal(await post(notification()), 'success');
      assert.equal(await post({ ...notification(), total_amount: '0.01' }), 'failure');
      // Genuine but not yet paid. It is acknowledged, so that the sender does not repeat it, and
      // nothing is settled.
      assert.equal(await post(notification({ trade_status: 'WAIT_BUYER_PAY' })), 'success');
      assert.deepEqual(settled, [ORDER.outTradeNo]);
      // Only the forged post leaves a line in the log, and that line gives the reason.
      assert.deepEqual(logs, ['payment: notification refused: bad signature']);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('settles only paid trades', async () => {
    const calls: string[] = [];
    const settle: SettleFn = ({ outTradeNo }) => {
      calls.push(outTradeNo);
      return { ok: true };
    };
    const p = provider();
    // A finished trade has been paid as well, while the last two are valid notifications about no
    // payment. All four give ok, so the settled field is what tells them apart.
    for (const [status, settledExpected] of [
      ['TRADE_SUCCESS', true],
      ['TRADE_FINISHED', true],
      ['WAIT_BUYER_PAY', false],
      ['TRADE_CLOSED', false],
    ] as const) {
      const out = await settleNotification(p, notification({ trade_status: status }), settle);
      assert.deepEqual(out, { ok: true, settled: settledExpected, outTradeNo: ORDER.outTradeNo }, status);
    }
    // Counts the calls themselves, so the result cannot merely claim that nothing was settled.
    assert.equal(calls.length, 2);
  });
});
