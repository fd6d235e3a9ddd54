/*
 * Checks the gateway client mostly by sending real requests to an HTTP server on the same machine,
 * whose reply each test chooses, and comparing the returned data or the fields of the
 * GatewayException. The first block covers replies, request bodies, the token header and
 * redirects; the second covers the time limit under a fake clock; the last compares the strict
 * UTF-8 decoder with Node's. The first two blocks each keep one server and a behaviour variable
 * that a test sets before calling. The server's request log outlives a test, so tests that read it
 * on the shared server empty it first.
 */
import type http from 'node:http';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { ApiGateway, DEFAULT_TIMEOUT_MS, GatewayException, decodeUtf8Strict, type FetchLike } from '../gateway';
import { closedEndpoint, nodeFetch, reply, startLocalServer, type LocalServer } from './local_server';

/**
 * Answers one request. It may also leave the response unfinished, which the time-limit tests rely
 * on.
 */
type Behaviour = (res: http.ServerResponse) => void;

/**
 * The optional fields let a table row state only what it checks; failureOf itself fills in all
 * four.
 */
interface Failure {
  message: string;
  code?: number | null;
  needInvite?: boolean;
  needCustomConfirm?: boolean;
}

/**
 * Turns an expected rejection into plain data that can be compared whole. Any error other than a
 * GatewayException fails the test at the instance check.
 */
async function failureOf(p: Promise<unknown>): Promise<Failure> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(GatewayException);
    const g = e as GatewayException;
    return {
      message: g.message,
      code: g.code,
      needInvite: g.needInvite,
      needCustomConfirm: g.needCustomConfirm,
    };
  }
  // Stands outside the try, so this error is not caught above and mistaken for a failure of the
  // call.
  throw new Error('the call succeeded');
}

describe('ApiGateway against a local HTTP server', () => {
  let behaviour: Behaviour = (res) => reply(res, { code: 0 });
  let server: LocalServer;
  let gateway: ApiGateway;

  beforeAll(async () => {
    // The variable is read when a request arrives, so assigning a new behaviour takes effect
    // without restarting the server.
    server = await startLocalServer((_req, res) => behaviour(res));
    gateway = new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch });
  });
  afterAll(() => server.close());

  // What a failure looks like when the reply gave no usable integer code and no flags.
  const local = { code: null, needInvite: false, needCustomConfirm: false };

  // The HTTP status is judged before the body, so a 502 fails even with code 0 inside. The body
  // must then be valid UTF-8 and a JSON object, and success needs the number 0, not the text '0'.
  // For the message, null falls back to msg but an empty text does not. A code of 1.5 is reported
  // as null, and the two flags need JSON true.
  it.each<[string, Behaviour, Failure]>([
    [
      'the connection reset mid-reply',
      (res) => {
        // Promises 100 bytes but sends 9 before the socket is destroyed, so the client has a good
        // status and an incomplete body. That must count as a network failure, not as a malformed
        // reply.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"code":0');
        res.socket?.destroy();
      },
      { message: '网络不可用', ...local },
    ],
    [
      '502 with a success body',
      (res) => reply(res, { code: 0, data: 1 }, 502),
      { message: '服务异常（502）', ...local },
    ],
    [
      '404 with an HTML body',
      (res) => reply(res, '<h1>Not Found</h1>', 404),
      { message: '服务异常（404）', ...local },
    ],
    [
      '200 with an HTML body',
      (res) => reply(res, '<html><body>ok</body></html>'),
      { message: '响应异常', ...local },
    ],
    ['200 with an empty body', (res) => reply(res, ''), { message: '响应异常', ...local }],
    [
      'invalid UTF-8 inside a JSON string',
      (res) =>
        reply(res, Buffer.from([...Buffer.from('{"code":0,"data":"'), 0xc3, 0x28, ...Buffer.from('"}')])),
      { message: '响应异常', ...local },
    ],
    ['a JSON array', (res) => reply(res, [{ code: 0 }]), { message: '响应异常', ...local }],
    ['JSON null', (res) => reply(res, 'null'), { message: '响应异常', ...local }],
    ['a JSON string', (res) => reply(res, '"ok"'), { message: '响应异常', ...local }],
    ['code is the text "0"', (res) => reply(res, { code: '0', data: 1 }), { message: '请求失败', ...local }],
    ['no code at all', (res) => reply(res, { data: 1 }), { message: '请求失败', ...local }],
    [
      'code 401 with msg',
      (res) => reply(res, { code: 401, msg: '未登录' }),
      { message: '未登录', code: 401, needInvite: false, needCustomConfirm: false },
    ],
    [
      'message null falls back to msg',
      (res) => reply(res, { code: 7, message: null, msg: '库存不足' }),
      { message: '库存不足', code: 7 },
    ],
    [
      'message wins over msg',
      (res) => reply(res, { code: 7, message: '甲', msg: '乙' }),
      { message: '甲', code: 7 },
    ],
    [
      'an empty message is shown as it comes',
      (res) => reply(res, { code: 7, message: '', msg: '乙' }),
      { message: '', code: 7 },
    ],
    [
      'a numeric message shows as its text',
      (res) => reply(res, { code: 9, message: 12 }),
      { message: '12', code: 9 },
    ],
    ['neither message nor msg', (res) => reply(res, { code: 500 }), { message: '请求失败', code: 500 }],
    [
      'a real code is no integer code',
      (res) => reply(res, '{"code":1.5,"message":"x"}'),
      { message: 'x', code: null },
    ],
    [
      'a multi-byte message decodes intact',
      (res) => reply(res, { code: 3, message: '需要邀请码 💎' }),
      { message: '需要邀请码 💎', code: 3 },
    ],
    [
      'flags only for JSON true',
      (res) => reply(res, { code: 4, message: 'm', needInvite: true, needCustomConfirm: 'true' }),
      { message: 'm', code: 4, needInvite: true, needCustomConfirm: false },
    ],
    [
      'flags only for JSON true, the other way round',
      (res) => reply(res, { code: 4, message: 'm', needInvite: 1, needCustomConfirm: true }),
      { message: 'm', code: 4, needInvite: false, needCustomConfirm: true },
    ],
  ])('%s', async (_name, b, expected) => {
    behaviour = b;
    const failure = await failureOf(gateway.call({ action: 'getOrders', fn: 'orders', token: 't' }));
    // Matches only the fields named in the row, so rows without flags make no claim about them.
    expect(failure).toMatchObject(expected);
  });

  // The bodies are raw text because 0.0 would be written as 0 if it went through a serializer.
  // Missing data and null both give null, while false and an empty list come back as they are.
  it.each<[string, string, unknown]>([
    ['code 0 hands back data', '{"code":0,"data":{"list":[1,2]}}', { list: [1, 2] }],
    ['code 0.0 succeeds like 0', '{"code":0.0,"data":"x"}', 'x'],
    ['no data gives none', '{"code":0}', null],
    ['data null gives none', '{"code":0,"data":null}', null],
    ['an array of data', '{"code":0,"data":[]}', []],
    ['a message beside code 0 is ignored', '{"code":0,"message":"x","data":false}', false],
  ])('%s', async (_name, body, data) => {
    behaviour = (res) => reply(res, body);
    await expect(gateway.call({ action: 'getApp', fn: 'content' })).resolves.toEqual(data);
  });

  it('reports a closed port as no network', async () => {
    const down = new ApiGateway({ endpoint: await closedEndpoint(), fetch: nodeFetch });
    // Compares all four fields, unlike the table above, so the code and flags of an unreachable
    // server are pinned too.
    expect(await failureOf(down.call({ action: 'getApp', fn: 'content' }))).toEqual({ message: '网络不可用', ...local });
  });

  it('sends one POST whose body keeps action, fn, then the params in order', async () => {
    behaviour = (res) => reply(res, { code: 0 });
    // Earlier tests used the same server, so their requests are cleared before counting.
    server.requests.length = 0;
    await gateway.call({
      action: 'getOrders',
      fn: 'orders',
      params: { status: 'unpaid', page: 1, extra: { b: 2, a: [1] } },
      token: 'tok',
    });
    await gateway.call({ action: 'sendSmsCode', params: { phone: '13800000000' } });
    // request takes no fn: it finds 'orders' for this action by itself, and adds none for
    // loginByPassword. call sends just the fn it is given.
    await gateway.request('getOrderDetail', { orderId: 'A1' });
    await gateway.request('loginByPassword', { phone: 'p', password: 'x' });
    await gateway.call({ action: 'getApp' });
    // The bodies are compared as text, so key order counts: action, fn, then the params, with the
    // nested b still ahead of a.
    expect(server.requests.map((r) => [r.method, r.url, r.headers['content-type'], r.body])).toEqual([
      [
        'POST',
        '/gateway',
        'application/json',
        '{"action":"getOrders","fn":"orders","status":"unpaid","page":1,"extra":{"b":2,"a":[1]}}',
      ],
      ['POST', '/gateway', 'application/json', '{"action":"sendSmsCode","phone":"13800000000"}'],
      ['POST', '/gateway', 'application/json', '{"action":"getOrderDetail","fn":"orders","orderId":"A1"}'],
      ['POST', '/gateway', 'application/json', '{"action":"loginByPassword","phone":"p","password":"x"}'],
      ['POST', '/gateway', 'application/json', '{"action":"getApp"}'],
    ]);
  });

  it.each<[string, string | null | undefined, string | undefined]>([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['empty', '', undefined],
    ['real', 'abc.def', 'Bearer abc.def'],
  ])('Authorization header for a token that is %s', async (_name, token, header) => {
    behaviour = (res) => reply(res, { code: 0 });
    server.requests.length = 0;
    await gateway.call({ action: 'getOrders', fn: 'orders', token });
    // Makes sure a request arrived; without this the optional access below would give undefined
    // and pass the three cases that expect no header.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers.authorization).toBe(header);
  });

  it('carries the token it reads at each call, and only for operations that need one', async () => {
    behaviour = (res) => reply(res, { code: 0 });
    server.requests.length = 0;
    let token: string | null = 'first';
    // The token is a function rather than a value, so the gateway sees later changes to the
    // variable.
    const member = new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch, token: () => token });
    await member.request('getAddresses');
    token = 'second';
    await member.request('getOrderDetail', { orderId: 'o1' });
    await member.request('loginByPassword', { phone: 'p', password: 'x' });
    await member.request('getBrandInfo');
    token = null;
    await member.request('getAddresses');
    // The second token goes with getOrderDetail but not with the sign-in or the brand info, though
    // it is still set then. The last call needs a token, but there is none, so it sends no header.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('follows no redirect: neither the password nor the token reaches the other address', async () => {
    // This server would answer with success, so a followed redirect shows twice: the call would
    // not fail, and the log would not be empty.
    const elsewhere = await startLocalServer((_req, res) => reply(res, { code: 0, data: { token: 'x' } }));
    try {
      behaviour = (res) => {
        // A followed 307 repeats the method and the body, so the password itself would be sent on.
        res.writeHead(307, { Location: elsewhere.endpoint });
        res.end();
      };
      const member = new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch, token: () => 'tok' });
      const signIn = await failureOf(member.request('loginByPassword', { phone: 'p', password: 'secret' }));
      const list = await failureOf(member.request('getAddresses'));
      expect([signIn.message, list.message]).toEqual(['网络不可用', '网络不可用']);
      expect(elsewhere.requests).toEqual([]);
    } finally {
      // Closes the second server even when an assertion fails, so it does not stay open for the
      // rest of the run.
      await elsewhere.close();
    }
  });

  it('asks its HTTP client not to follow redirects', async () => {
    const inits: Parameters<FetchLike>[1][] = [];
    // Records the options and passes the call on, so the request still completes normally.
    const spy: FetchLike = (url, init) => {
      inits.push(init);
      return nodeFetch(url, init);
    };
    behaviour = (res) => reply(res, { code: 0 });
    await new ApiGateway({ endpoint: server.endpoint, fetch: spy }).call({ action: 'getApp' });
    // With 'error' a fetch client rejects on a redirect. The test above checks the outcome with
    // one client; this one checks that the gateway asks for it.
    expect(inits.map((i) => i.redirect)).toEqual(['error']);
  });

  it('keeps the endpoint it is given and defaults to the 15-second limit', () => {
    const g = new ApiGateway({ endpoint: 'https://shop.test/gateway' });
    expect(g.endpoint).toBe('https://shop.test/gateway');
    expect(g.timeoutMs).toBe(DEFAULT_TIMEOUT_MS);
    expect(DEFAULT_TIMEOUT_MS).toBe(15_000);
  });
});

// Time is the fake clock's: the server holds its answer, and the test moves the
// clock to the limit once the request has arrived.
describe('ApiGateway time limit', () => {
  const local = { code: null, needInvite: false, needCustomConfirm: false };
  // Keeps the open responses, so they can be ended after each test.
  const held: http.ServerResponse[] = [];
  let behaviour: Behaviour = () => undefined;
  let arrived: () => void = () => undefined;
  let server: LocalServer;

  beforeAll(async () => {
    // The signal comes last, after the behaviour has written its part, so a waiting test knows
    // that the partial reply has been issued.
    server = await startLocalServer((_req, res) => {
      held.push(res);
      behaviour(res);
      arrived();
    });
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none. An unanswered response would otherwise keep its connection open.
    for (const res of held.splice(0)) res.destroy();
    jest.useRealTimers();
  });
  afterAll(() => server.close());

  /** Starts a call, lets the request reach the server, and moves the clock to just before the limit. */
  async function callUntilJustBefore(gateway: ApiGateway, reachesServer = true) {
    let settled = false;
    // Set up before the call starts, so the arrival cannot be missed.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const failure = failureOf(gateway.call({ action: 'getApp', fn: 'content' })).finally(() => {
      settled = true;
    });
    // Waiting for the server takes real time, but the fake clock stands still meanwhile, so none
    // of the limit is used up. A client that never sends anything must skip this wait, or it would
    // hang.
    if (reachesServer) await reached;
    // Moves to 14,999 ms, and the async form lets pending promises run, so a call that gave up
    // early would have settled by now.
    await jest.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    // Wrapped, so awaiting this helper does not wait for the failure.
    return { failure };
  }

  it.each<[string, Behaviour]>([
    ['no status before the limit', () => undefined],
    [
      'a body still arriving at the limit',
      (res) => {
        // The status and half of the body arrive in time, so the limit has to cover reading the
        // body as well as waiting for the headers.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":0,');
      },
    ],
    [
      'a slow error status is still slow, not a status failure',
      (res) => {
        // The status is known but the reply never ends. A finished 502 is reported as a service
        // error; this one must be reported as slow.
        res.writeHead(502);
        res.write('<html>');
      },
    ],
  ])('%s', async (_name, b) => {
    // Comes before the call, so the gateway's timer is set on the fake clock.
    jest.useFakeTimers();
    behaviour = b;
    const { failure } = await callUntilJustBefore(
      new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch }),
    );
    // The last millisecond brings the clock to exactly 15,000.
    await jest.advanceTimersByTimeAsync(1);
    expect(await failure).toEqual({ message: '网络缓慢，请稍候', ...local });
  });

  it('keeps the limit when the HTTP client ignores the abort', async () => {
    jest.useFakeTimers();
    // This promise never settles and pays no heed to an abort, so only the gateway's own timer can
    // end the call.
    const deaf = new ApiGateway({ endpoint: server.endpoint, fetch: () => new Promise(() => {}) });
    const { failure } = await callUntilJustBefore(deaf, false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await failure).toEqual({ message: '网络缓慢，请稍候', ...local });
  });
});

describe('decodeUtf8Strict', () => {
  // fatal makes malformed input throw instead of yielding replacement characters. ignoreBOM: true
  // keeps a leading byte order mark in the text, so the gateway's decoder must keep it too.
  const node = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // Turns a throw into a value, so one equality check covers both the decoded text and the
  // refusal.
  const viaNode = (bytes: Uint8Array): string | 'malformed' => {
    try {
      return node.decode(bytes);
    } catch {
      return 'malformed';
    }
  };
  const viaOurs = (bytes: Uint8Array): string | 'malformed' => {
    try {
      return decodeUtf8Strict(bytes);
    } catch {
      return 'malformed';
    }
  };

  // Each row breaks a different rule. C0 AF spells the slash in two bytes where one is enough, ED
  // A0 80 would be the surrogate U+D800, F4 90 80 80 would be U+110000, one past the last code
  // point, and E4 B8 lacks its third byte.
  it.each<[string, number[]]>([
    ['a stray continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a truncated sequence at the end', [0x7b, 0xe4, 0xb8]],
    ['a lead byte followed by ASCII', [0xe4, 0x41, 0x41]],
    ['an invalid byte', [0xff]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow();
  });

  it('agrees with a fatal decoder on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(viaOurs(bytes)).toEqual(viaNode(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it('round-trips any text, long ones included', () => {
    // Whole graphemes contain no lone surrogates, which Buffer would replace on encoding, so a
    // difference can come only from the decoder.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (s) => {
        expect(decodeUtf8Strict(new Uint8Array(Buffer.from(s, 'utf8')))).toBe(s);
      }),
    );
    // This makes 90,004 bytes: 30,000 characters of three bytes and one of four, which takes two
    // UTF-16 units. A decoder that works in pieces must not split a character between them.
    const long = '金'.repeat(30_000) + '💎';
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(long, 'utf8')))).toBe(long);
  });
});
