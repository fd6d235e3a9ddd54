// The gateway under junk, over real HTTP: whatever arrives, the answer is below
// HTTP 500, is the refusal shape (or the operation's own answer, which the
// helpers check against the OpenAPI document), carries no stack, SQL or file
// path, and the server keeps serving. Runs are bounded and seeded; a failure
// prints the seed and path that replay it (ZV_FUZZ_SEED, ZV_FUZZ_RUNS).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { OPERATIONS, openApiDocument, type Operation } from '@zorvel/contract';
import * as fc from 'fast-check';

import { createMember } from '../db/members.ts';
import { createSession } from '../db/sessions.ts';
import { BODY_LIMIT } from '../gateway.ts';
import { rawRequest, startHarness, withDb, type Harness, type RawResponse } from './helpers.ts';

/**
 * Every property run through check uses this one seed, so a rerun with the same two values
 * generates the same inputs in the same order.
 */
const SEED = Number(process.env.ZV_FUZZ_SEED ?? 20261221);
/**
 * The full count for the cheap properties. The nesting and body size tests take a quarter and each
 * operation half: with 200 that is 50 and 100 runs. Math.max at those places keeps at least one
 * run when the count is set very low.
 */
const RUNS = Number(process.env.ZV_FUZZ_RUNS ?? 200);
/** Per operation there are many properties; fewer runs each keep the suite quick. */
const RUNS_PER_OPERATION = Math.max(1, Math.round(RUNS / 2));

/**
 * The default headers of post. The gateway serves JSON content types only, so without this a
 * request would be refused before its body matters.
 */
const JSON_HEADERS = { 'Content-Type': 'application/json' };

// What must never leave the server: stack frames, source paths, SQL and driver texts.
const LEAKS: [string, RegExp][] = [
  ['a stack frame', /\n\s+at |\bat [\w.<>]+ \(|Error: /],
  ['a source path', /(?:\/[\w.@-]+)+\.(?:ts|js|mjs|cjs)\b|node_modules|\/tmp\/|\/home\/|\/work\/|[A-Z]:\\/],
  [
    'SQL',
    /\b(?:select\s.+\sfrom|insert\s+into|delete\s+from|update\s+\w+\s+set|syntax error|constraint failed)\b/i,
  ],
  ['a driver message', /SQLITE_|sqlite3?\b|postgres|\bpg_|duplicate key|relation "/i],
];

/** The answer must be a well-formed, harmless gateway answer (its schema is checked by rawRequest). */
function assertHarmless(res: RawResponse, what: string): Record<string, unknown> {
  // The HTTP status and the code inside the reply are separate. Refusals normally arrive as HTTP
  // 200 with a non-zero code, so this check alone says nothing about whether the operation was
  // served.
  assert.ok(res.status < 500, `${what}: HTTP ${res.status}`);
  const text = res.body.toString('utf8');
  // The whole reply is searched, including any input echoed back in it. The fixed junk texts, such
  // as ../../etc/passwd, match none of the patterns, so echoing those does not count as a leak.
  for (const [name, pattern] of LEAKS) assert.doesNotMatch(text, pattern, `${what}: ${name} in ${text}`);
  // An empty or non-JSON body throws here, which fails the property just as an assertion would.
  const reply = JSON.parse(text) as Record<string, unknown>;
  assert.equal(typeof reply.code, 'number', `${what}: ${text}`);
  // An internal failure is reported as code 500 under a lower HTTP status, so the status check
  // above cannot see it.
  assert.notEqual(reply.code, 500, `${what}: internal error`);
  return reply;
}

function assertRefused(res: RawResponse, what: string): void {
  // Stricter than assertHarmless, which also accepts a served answer: here code 0, the mark of
  // success, fails, and a refusal must carry a text for the caller.
  const reply = assertHarmless(res, what);
  assert.notEqual(reply.code, 0, `${what}: served`);
  assert.equal(typeof reply.message, 'string', what);
}

/** A request the client could not finish because the server hung up on it (past the drain limit). */
function hungUp(e: unknown): boolean {
  // Node names the system error in code. ECONNRESET means the peer dropped the connection, EPIPE
  // that the client wrote to one already closed; which of them appears depends on timing, so both
  // count.
  const code = (e as { code?: string }).code;
  return code === 'ECONNRESET' || code === 'EPIPE';
}

// --- Arbitraries ----------------------------------------------------------------

const junkText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.string({ unit: 'grapheme', maxLength: 50 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '\u202e',
    '\u200b',
    '\ud800',
    '\udfff',
    "' or 1=1 --",
    '../../etc/passwd',
  ),
);

/** Anything JSON, with the texts a caller can type and a few that break things. */
const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -1, 1.5, 1e308, -0, Number.MAX_SAFE_INTEGER + 2),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    junkText,
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(junkText, tie('v'), { maxKeys: 4 }),
  ),
})).v;

/** A value of the wrong kind for the JSON schema `schema`, mostly; sometimes a right one. */
function mistyped(schema: Record<string, unknown>): fc.Arbitrary<unknown> {
  // The type names are gathered first and the generators built afterwards. The set makes a type
  // named in two branches add its generators once: anyOf of string, string and null yields string
  // and null. Null adds nothing of its own below, because anyJson can already produce it.
  const types = new Set<string>();
  const collect = (s: Record<string, unknown>) => {
    if (typeof s.type === 'string') types.add(s.type);
    // JSON Schema lets type be a list, as in ['string', 'null'].
    if (Array.isArray(s.type)) for (const t of s.type) types.add(String(t));
    for (const k of ['anyOf', 'oneOf'] as const)
      if (Array.isArray(s[k])) for (const sub of s[k] as Record<string, unknown>[]) collect(sub);
  };
  collect(schema);
  const right: fc.Arbitrary<unknown>[] = [];
  // The long text takes a quarter to half of the body limit. One such value usually fits, while
  // several parameters together can pass the limit, so both the parameter checks and the size
  // refusal get exercised.
  if (types.has('string'))
    right.push(junkText, fc.string({ minLength: BODY_LIMIT / 4, maxLength: BODY_LIMIT / 2 }));
  // The constants sit on number edges: 2 ** 53 is the first integer past the safe range, and from
  // 1e21 on JSON.stringify switches to exponent form.
  if (types.has('integer') || types.has('number'))
    right.push(fc.integer(), fc.constantFrom(1, 0, -1, 2 ** 53, 1e21, 0.5));
  if (types.has('boolean')) right.push(fc.boolean());
  if (types.has('array')) right.push(fc.array(anyJson, { maxLength: 60 }));
  if (types.has('object')) right.push(fc.dictionary(fc.string({ maxLength: 10 }), anyJson, { maxKeys: 4 }));
  // anyJson weighs 3 and each fitting generator 1. A string schema adds two of them, so 3 picks in
  // 5 are arbitrary JSON; a boolean schema adds one, making it 3 in 4. A schema with no known type
  // gets anyJson alone.
  return fc.oneof({ weight: 3, arbitrary: anyJson }, ...right.map((arbitrary) => ({ weight: 1, arbitrary })));
}

/**
 * Built once and shared. paramsFor finds an operation's parameters here under the name Request_
 * plus its action, so an operation without such a schema fails its own test.
 */
const DOC = openApiDocument();

/** A parameter record for `op`: some of its keys with mistyped values, sometimes an unknown key too. */
function paramsFor(op: Operation): fc.Arbitrary<Record<string, unknown>> {
  const request = DOC.components.schemas[`Request_${op.action}`]!;
  const props = (request.properties ?? {}) as Record<string, Record<string, unknown>>;
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, schema] of Object.entries(props)) {
    // The caller sets these two itself, so that a request names a real operation and its
    // parameters are what varies.
    if (key === 'action' || key === 'fn') continue;
    // Closing the account would end the fuzzing member; its one accepted value is left out.
    model[key] =
      op.action === 'deactivateAccount' ? mistyped(schema).filter((v) => v !== true) : mistyped(schema);
  }
  // An empty requiredKeys makes every parameter optional, so missing ones are tried as well as
  // wrong ones. The known keys are spread last and win if a random extra key has the same name.
  return fc
    .tuple(
      fc.record(model, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 12 }), anyJson, { maxKeys: 2 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }));
}

// --- The suite ------------------------------------------------------------------

describe('gateway fuzzing', () => {
  let h: Harness;
  let token = '';

  // Headers passed in replace the default instead of being merged with it. The content type test
  // depends on this.
  const post = (body: Buffer | string, headers: Record<string, string> = JSON_HEADERS) =>
    rawRequest(h.server.url, { body, headers });

  /** The server still answers, and nothing it logged was an internal error. */
  async function assertServing(): Promise<void> {
    // This operation is served without a token, so code 0 is due whatever earlier requests did to
    // the member's session.
    const res = await post(JSON.stringify({ action: 'getAppVersion', fn: 'content' }));
    assert.equal(assertHarmless(res, 'health').code, 0);
    // All of h.logs is searched, so a line still there from an earlier test fails this check too.
    const internal = h.logs.filter((l) => /internal error|request failed/.test(l));
    assert.deepEqual(internal, [], 'the server logged internal errors');
  }

  async function check<Ts extends [unknown, ...unknown[]]>(property: fc.IAsyncProperty<Ts>, numRuns = RUNS) {
    // With endOnFailure off, fast-check shrinks a failing input to a smaller one before reporting
    // it. The serving check follows once, after all runs, and is not reached when the property
    // itself fails.
    await fc.assert(property, { seed: SEED, numRuns, endOnFailure: false });
    await assertServing();
  }

  before(async () => {
    // The harness must be up first: its data directory says which database to open, and its clock
    // dates both the member and the session.
    h = await startHarness();
    token = await withDb(h.dataDir, async (db) => {
      const member = (await createMember(db, {
        phone: '13922224444',
        nickname: '',
        inviteId: null,
        now: h.clock.t,
      }))!;
      return createSession(db, member.id, h.clock.t);
    });
  });
  after(() => h.close());

  it('refuses any JSON value that is not a request', async () => {
    await check(
      fc.asyncProperty(anyJson, async (value) => {
        // JSON.stringify returns undefined for a value JSON cannot hold. anyJson makes none, so
        // the fallback is only a guard. Note that -0 is sent as 0.
        const res = await post(JSON.stringify(value) ?? 'null');
        assertHarmless(res, JSON.stringify(value));
      }),
    );
  });

  it('refuses bytes that are not JSON, and JSON with invalid UTF-8 inside', async () => {
    await check(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
          fc.string({ unit: 'binary', maxLength: 300 }).map((s) => Buffer.from(s)),
          fc
            .uint8Array({ minLength: 1, maxLength: 20, min: 0x80, max: 0xff })
            .map((b) =>
              Buffer.concat([
                Buffer.from('{"action":"getApp","fn":"content","x":"'),
                Buffer.from(b),
                Buffer.from('"}'),
              ]),
            ),
        ),
        async (bytes) => {
          const res = await post(bytes);
          // Bytes from 0x80 to 0xff can form valid UTF-8 by chance: c3 a9 is é. The third
          // generator may therefore build a request that is rightly served. For code 0 the strict
          // decoder and JSON.parse must both accept the same bytes, and either one throws if they
          // do not.
          const reply = assertHarmless(res, bytes.toString('hex'));
          // Only a valid request that happens to be spelled out is served.
          if (reply.code === 0) JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
        },
      ),
    );
  });

  it('refuses or serves deeply nested values without falling over', async () => {
    // logout and deactivateAccount are filtered out because, once served, either could end the
    // session that all runs share.
    await check(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 30_000 }),
        fc.constantFrom('[', '{"a":'),
        fc.constantFrom('x', 'images', 'region', 'items', 'address', 'orderIds'),
        fc.constantFrom(
          ...OPERATIONS.filter((o) => o.action !== 'logout' && o.action !== 'deactivateAccount'),
        ),
        async (depth, open, key, op) => {
          const close = open === '[' ? ']' : '}';
          // Built as text, so the test needs no recursion of its own. Depth 2 with the object form
          // gives {"a":{"a":1}}. At depth 30,000 the arrays come to 60,001 characters and the
          // objects to 180,001, so the deepest objects can meet the size limit before the parser.
          const nested = open.repeat(depth) + '1' + close.repeat(depth);
          // Cutting the closing brace leaves an open object, to which the body below adds the
          // nested value under key and then the brace.
          const head = JSON.stringify({ action: op.action, fn: op.fn }).slice(0, -1);
          const res = await rawRequest(h.server.url, {
            body: `${head},${JSON.stringify(key)}:${nested}}`,
            headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
          });
          assertHarmless(res, `${op.action} ${key} depth ${depth}`);
        },
      ),
      Math.max(1, Math.round(RUNS / 4)),
    );
  });

  it('serves or refuses texts below the body limit and refuses bodies above it', async () => {
    // Sizes run from 2 KiB below the limit to 256 KiB above it, so both sides of the edge are
    // tried.
    await check(
      fc.asyncProperty(fc.integer({ min: BODY_LIMIT - 2048, max: BODY_LIMIT + 256 * 1024 }), async (size) => {
        const head = '{"action":"getApp","fn":"content","note":"';
        // The 2 stands for the closing quote and brace, which makes the body exactly size
        // characters long. It is plain ASCII, so characters and bytes are the same number.
        const body = head + 'x'.repeat(Math.max(0, size - head.length - 2)) + '"}';
        const res = await post(body);
        const reply = assertHarmless(res, `${body.length} bytes`);
        // This holds both ways: a body of exactly BODY_LIMIT must not get 413, and one byte more
        // must.
        assert.equal(
          reply.code === 413,
          body.length > BODY_LIMIT,
          `${body.length} bytes: code ${String(reply.code)}`,
        );
      }),
      Math.max(1, Math.round(RUNS / 4)),
    );
  });

  it('refuses any content type but JSON', async () => {
    const header = fc.oneof(
      fc.constantFrom(
        'text/plain',
        'text/plain; charset=utf-8',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/json-patch+json',
        'application/jsonx',
        'application/json; charset=latin1',
        'text/json',
        '',
      ),
      fc.stringMatching(/^[\x20-\x7e]{0,40}$/),
    );
    await check(
      fc.asyncProperty(header, async (type) => {
        const res = await post(JSON.stringify({ action: 'getAppVersion', fn: 'content' }), {
          'Content-Type': type,
        });
        const reply = assertHarmless(res, `Content-Type ${type}`);
        // Only types outside this pattern must be refused. A random header may happen to spell an
        // accepted one, and for those a harmless answer is enough. As an example, charset=latin1
        // does not match, so code 0 for it fails.
        if (!/^\s*application\/json\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i.test(type)) {
          assert.notEqual(reply.code, 0, `Content-Type ${JSON.stringify(type)} served`);
        }
      }),
    );
  });

  describe('every operation with mistyped parameters', () => {
    // The member's own session ends last: logout, then closing the account.
    const ordered = [...OPERATIONS].sort(
      (a, b) => Number(a.action === 'logout') - Number(b.action === 'logout'),
    );
    // logout sorts as 1 and everything else as 0, and the sort is stable, so logout moves to the
    // end and the rest keep their order. Served earlier, it could end the session whose token the
    // other operations send.
    for (const op of ordered) {
      it(op.action, async () => {
        await check(
          fc.asyncProperty(paramsFor(op), fc.boolean(), async (params, withToken) => {
            // action and fn come after the spread, so a random extra key cannot redirect the
            // request. JSON.stringify drops an undefined fn, which leaves the key out for
            // operations that have none.
            const body = JSON.stringify({ ...params, action: op.action, fn: op.fn ?? undefined });
            const res = await rawRequest(h.server.url, {
              body,
              headers: { ...JSON_HEADERS, ...(withToken ? { Authorization: `Bearer ${token}` } : {}) },
            });
            // Only the start of the body goes into the message, since generated texts can reach
            // half the body limit.
            assertHarmless(res, `${op.action} ${body.slice(0, 300)}`);
          }),
          RUNS_PER_OPERATION,
        );
      });
    }
  });

  // Inputs that once went wrong, or that sit on an edge the generators reach
  // only by luck; each stays a case of its own.
  const FIXED: { name: string; body: string | Buffer; headers?: Record<string, string>; refused: boolean }[] =
    [
      { name: 'a prototype key as action', body: '{"action":"__proto__","fn":"content"}', refused: true },
      { name: 'hasOwnProperty as action', body: '{"action":"hasOwnProperty","fn":"content"}', refused: true },
      {
        name: 'a request hidden in __proto__',
        body: '{"__proto__":{"action":"getApp","fn":"content"}}',
        refused: true,
      },
      {
        name: 'a constructor key among the parameters',
        body: '{"action":"getOrders","fn":"orders","constructor":{"prototype":{"x":1}},"page":"1"}',
        refused: true,
      },
      {
        name: 'a duplicated action key',
        body: '{"action":"getApp","action":"dropAll","fn":"content"}',
        refused: true,
      },
      {
        name: 'a byte order mark before the JSON',
        body: '\ufeff{"action":"getApp","fn":"content"}',
        refused: false,
      },
      {
        name: 'a lone surrogate escaped in a phone',
        body: '{"action":"sendSmsCode","phone":"\\ud800"}',
        refused: true,
      },
      {
        name: 'a NUL in an order id',
        body: '{"action":"getOrderDetail","fn":"orders","orderId":"a\\u0000b"}',
        refused: true,
      },
      {
        name: 'a page past the last one',
        body: '{"action":"getOrders","fn":"orders","page":1e400}',
        refused: true,
      },
      {
        name: 'an overlong number',
        body: `{"action":"getOrders","fn":"orders","page":${'9'.repeat(5000)}}`,
        refused: true,
      },
      {
        name: 'a body that declares more than it sends',
        body: '{"action":"getApp","fn":"content"}',
        headers: { 'Content-Length': String(BODY_LIMIT + 1) },
        refused: true,
      },
      {
        name: 'nesting past any stack',
        body: `{"action":"getApp","fn":"content","x":${'['.repeat(60_000)}}`,
        refused: true,
      },
    ];

  it('answers every fixed case harmlessly', async () => {
    // Under JSON.parse the last of two equal keys wins, so the duplicated action reads as dropAll,
    // while 1e400 and the 5000 nines both become Infinity.
    for (const c of FIXED) {
      // The case's own headers are spread last, so a declared Content-Length reaches the request.
      const res = await rawRequest(h.server.url, {
        body: c.body,
        headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}`, ...c.headers },
      }).catch((e: unknown) => {
        // Declaring more than is sent leaves the server waiting; the client gives up.
        if (c.headers?.['Content-Length'] && hungUp(e)) return null;
        throw e;
      });
      // Null marks the accepted hang-up: there is no reply to judge, and assertServing after the
      // loop still proves the server is up.
      if (res === null) continue;
      if (c.refused) assertRefused(res, c.name);
      else assertHarmless(res, c.name);
    }
    await assertServing();
  });

  it('hangs up on a caller that keeps sending far past the limit, and keeps serving', async () => {
    // Three MiB of spaces, which JSON treats as blank. Either outcome is accepted, because the
    // connection may close while the client is still writing.
    const res = await post(Buffer.alloc(3 * 1024 * 1024, 0x20)).catch((e: unknown) => {
      if (hungUp(e)) return null;
      throw e;
    });
    if (res) assertRefused(res, 'three megabytes');
    // A new request must be served afterwards, so dropping one caller cannot have taken the server
    // down.
    await assertServing();
  });
});
