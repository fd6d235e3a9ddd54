/*
 * Sends exact requests to a running gateway and checks the envelope around every operation: a
 * refusal is HTTP 200 with a non-zero code and a Chinese message, a success is code 0 with data.
 * Most tests go through rawRequest, which leaves body and headers under the test's control, or
 * h.call, which takes an object. One harness and its database serve the whole suite, so members
 * need different phone numbers and a test that damages stored data must put it back. Paths outside
 * the gateway are held to plain HTTP statuses instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createMember } from '../db/members.ts';
import { createSession } from '../db/sessions.ts';
import { rawRequest, startHarness, withDb, type Harness } from './helpers.ts';

/**
 * One character in this range is enough. An exception text in English that slipped into a reply
 * has none and fails.
 */
const CJK = /[\u4e00-\u9fff]/;

/**
 * status is the HTTP status and code the one inside the reply. They differ on purpose: even a
 * refusal with code 500 must arrive as HTTP 200.
 */
function assertRefusal(status: number, reply: Record<string, unknown>, code: number) {
  assert.equal(status, 200);
  assert.equal(reply.code, code);
  assert.equal(typeof reply.message, 'string');
  assert.match(reply.message as string, CJK);
  assert.doesNotMatch(reply.message as string, /\bat |Error|\.ts:/);
  // The in test rejects the key itself, so a refusal carrying data: null fails too.
  assert.equal('data' in reply, false);
}

describe('gateway envelope', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const json = { 'Content-Type': 'application/json' };
  // Bodies are written as raw text because several cannot come from JSON.stringify, such as the
  // broken UTF-8. The codes tell neighbouring mistakes apart: a missing action is 400, while an
  // action that is present but unknown is 404, even when it is the number 7 or an inherited name
  // like constructor.
  const cases: {
    name: string;
    method?: string;
    body?: Buffer | string;
    headers?: Record<string, string>;
    code: number;
  }[] = [
    { name: 'a body that is not JSON', body: 'action=getApp', code: 400 },
    { name: 'an empty body', body: '', code: 400 },
    { name: 'an array body', body: '[{"action":"getApp","fn":"content"}]', code: 400 },
    { name: 'a JSON null body', body: 'null', code: 400 },
    { name: 'a JSON string body', body: '"getApp"', code: 400 },
    {
      name: 'invalid UTF-8',
      body: Buffer.concat([
        Buffer.from('{"action":"getApp","fn":"content","x":"'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('"}'),
      ]),
      code: 400,
    },
    { name: 'a missing action', body: '{"fn":"content"}', code: 400 },
    { name: 'an unknown action', body: '{"action":"dropEverything","fn":"content"}', code: 404 },
    { name: 'an inherited property as action', body: '{"action":"constructor","fn":"content"}', code: 404 },
    { name: 'a number as action', body: '{"action":7,"fn":"content"}', code: 404 },
    { name: 'a wrong fn', body: '{"action":"getApp","fn":"orders"}', code: 400 },
    { name: 'a missing fn', body: '{"action":"getApp"}', code: 400 },
    {
      name: 'an fn on a sign-in operation',
      body: '{"action":"sendSmsCode","fn":"user","phone":"13800138000"}',
      code: 400,
    },
    {
      name: 'a body over the size limit',
      body: `{"action":"getApp","fn":"content","pad":"${'x'.repeat(70_000)}"}`,
      code: 413,
    },
    { name: 'a wrong method', method: 'GET', code: 405 },
    {
      name: 'a wrong method with a body',
      method: 'PUT',
      body: '{"action":"getApp","fn":"content"}',
      code: 405,
    },
    { name: 'a token operation without a token', body: '{"action":"getOrders","fn":"orders"}', code: 401 },
    {
      name: 'a token operation with an unknown token',
      body: '{"action":"getAddresses","fn":"user"}',
      headers: { Authorization: `Bearer ${'A'.repeat(43)}` },
      code: 401,
    },
    {
      name: 'a token operation with a malformed Authorization header',
      body: '{"action":"getInvoices","fn":"member"}',
      headers: { Authorization: 'Basic dXNlcjpwdw==' },
      code: 401,
    },
    {
      name: 'a parameter that breaks its rule',
      body: '{"action":"sendSmsCode","phone":"12800138000"}',
      code: 400,
    },
  ];

  // The loop registers one test per case while the suite is being defined, before the before hook
  // has run. h is still unset at that point, so it may only be read inside the test function.
  for (const c of cases) {
    it(`refuses ${c.name} with HTTP 200 and code ${c.code}`, async () => {
      // The case's headers override the JSON content type, and an omitted method leaves the choice
      // to rawRequest.
      const res = await rawRequest(h.server.url, {
        method: c.method,
        body: c.body,
        headers: { ...json, ...c.headers },
      });
      // Anchored at the start only, which leaves room for a charset after the type.
      assert.match(String(res.headers['content-type']), /^application\/json/);
      // Exactly one id, also on answers the gateway writes before reading an operation.
      assert.match(String(res.headers['x-request-id']), /^[0-9a-f-]{36}$/);
      assertRefusal(res.status, JSON.parse(res.body.toString('utf8')), c.code);
    });
  }

  it('serves only JSON bodies, so a web page cannot post a form or text at it', async () => {
    const body = '{"action":"getAppVersion","fn":"content"}';
    // undefined sends no Content-Type header at all. The body is the same valid request each time,
    // so the header alone decides the outcome.
    const types: [contentType: string | undefined, served: boolean][] = [
      ['application/json', true],
      ['Application/JSON; charset=UTF-8', true],
      ['application/json;charset="utf-8"', true],
      [undefined, false],
      ['text/plain', false],
      ['text/plain; charset=utf-8', false],
      ['application/x-www-form-urlencoded', false],
      ['multipart/form-data; boundary=x', false],
      ['application/json; charset=latin1', false],
      ['application/jsonx', false],
    ];
    for (const [type, served] of types) {
      const res = await rawRequest(h.server.url, { body, headers: type ? { 'Content-Type': type } : {} });
      const reply = JSON.parse(res.body.toString('utf8')) as Record<string, unknown>;
      if (served) assert.equal(reply.code, 0, type);
      else assertRefusal(res.status, reply, 400);
    }
  });

  it('reads the Bearer scheme in any letter case', async () => {
    // The session is written straight to the database the server uses, which avoids signing in
    // over HTTP. The phone differs from the one in the later token test because both members live
    // in the same database.
    const token = await withDb(h.dataDir, async (db) => {
      const member = (await createMember(db, {
        phone: '13911113333',
        nickname: '',
        inviteId: null,
        now: h.clock.t,
      }))!;
      return createSession(db, member.id, h.clock.t);
    });
    for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      const res = await rawRequest(h.server.url, {
        body: '{"action":"getAddresses","fn":"user"}',
        headers: { ...json, Authorization: `${scheme} ${token}` },
      });
      assert.equal(JSON.parse(res.body.toString('utf8')).code, 0, scheme);
    }
  });

  it('answers success as {code: 0, data}', async () => {
    const { status, reply } = await h.call({ action: 'getAppVersion', fn: 'content' });
    assert.equal(status, 200);
    assert.equal(reply.code, 0);
    assert.equal(typeof reply.data, 'object');
  });

  it('reads an operation sent without parameters the same way each time', async () => {
    // A case without a message expects undefined, so a success that carries a message fails.
    const cases: [body: Record<string, unknown>, code: number, message?: string][] = [
      [{ action: 'sendSmsCode' }, 400, '请输入正确的手机号'],
      [{ action: 'getAppVersion', fn: 'content' }, 0],
      // A key the operation does not know is dropped, not a reason to refuse.
      [{ action: 'getAppVersion', fn: 'content', since: 3 }, 0],
      [{ action: 'getBrandInfo', fn: 'content' }, 0],
    ];
    for (const [body, code, message] of cases) {
      // The same body is sent twice and the replies compared whole, which catches anything the
      // first request leaves behind that changes the second.
      const first = await h.call(body);
      const again = await h.call(body);
      assert.equal(first.reply.code, code, JSON.stringify(body));
      assert.equal(first.reply.message, message, JSON.stringify(body));
      assert.deepEqual(again.reply, first.reply, JSON.stringify(body));
    }
  });

  it('lets a valid token through to the operation', async () => {
    const token = await withDb(h.dataDir, async (db) => {
      const member = (await createMember(db, {
        phone: '13911112222',
        nickname: '',
        inviteId: null,
        now: h.clock.t,
      }))!;
      return createSession(db, member.id, h.clock.t);
    });
    const { reply } = await h.call({ action: 'getOrders', fn: 'orders' }, token);
    // Only the token check is under test: any code but 401 shows that the request got past it.
    assert.notEqual(reply.code, 401);
  });

  it('turns an internal failure into a plain refusal and logs it on the server only', async () => {
    // The update has no where clause, so it applies to every row of catalogue. Document and
    // revision change in one statement, so a reader never sees the new text under the old
    // revision.
    const setDocument = (document: string) =>
      withDb(h.dataDir, (db) =>
        db.qb
          .updateTable('catalogue')
          .set((eb) => ({ document, revision: eb('revision', '+', 1) }))
          .execute(),
      );
    const saved = await withDb(h.dataDir, (db) =>
      db.qb.selectFrom('catalogue').select('document').executeTakeFirstOrThrow(),
    );
    // The text is not valid JSON, so reading the catalogue fails inside the server while the
    // request itself is correct.
    await setDocument('{broken');
    try {
      const { status, reply } = await h.call({ action: 'getApp', fn: 'content' });
      assertRefusal(status, reply, 500);
      // The caller gets just the refusal checked above; the failure has to be findable in the
      // server's log.
      assert.ok(h.logs.some((l) => l.includes('internal error')));
    } finally {
      // Runs even when an assertion fails, because later tests share this database. The document
      // returns to its saved text, but the revision ends two higher than it began.
      await setDocument(saved.document);
    }
  });

  it('answers other paths and methods with plain HTTP statuses', async () => {
    // Here the HTTP status itself carries the answer, with no envelope. A known kind of path with
    // the wrong method is 405, an unknown path or picture 404. Writing the slashes as %2f keeps
    // the dots inside one path segment, so the server has to deal with them itself.
    const cases: [method: string, path: string, status: number][] = [
      ['GET', '/', 404],
      ['GET', '/gateway/x', 404],
      ['POST', '/media/works/NK-2601/1.svg', 405],
      ['GET', '/media/works/NO-SUCH/1.svg', 404],
      ['GET', '/media/works/NK-2601/9.svg', 404],
      ['GET', '/media/works/..%2f..%2fetc/1.svg', 404],
    ];
    for (const [method, path, status] of cases) {
      const res = await rawRequest(h.server.url, { method, path });
      assert.equal(res.status, status, `${method} ${path}`);
    }
  });
});
