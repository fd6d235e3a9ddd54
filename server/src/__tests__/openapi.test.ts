/*
 * Checks the API description that the running server hands out against the one the contract
 * package builds, then checks the helper that other suites use to validate replies. The first half
 * needs the harness server started before its tests and closed after them. The second half calls
 * checkAnswer directly with replies that are wrong on purpose.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { OPERATIONS, openApiDocument } from '@zorvel/contract';

import { checkAnswer } from './answer_check.ts';
import { rawRequest, startHarness, type Harness } from './helpers.ts';

describe('the OpenAPI document', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('is served at /gateway/openapi.json as the contract makes it', async () => {
    const res = await rawRequest(h.server.url, { method: 'GET', path: '/gateway/openapi.json' });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const doc = JSON.parse(res.body.toString('utf8')) as ReturnType<typeof openApiDocument>;
    // The expected document goes through JSON as well, since serialising drops keys whose value is
    // undefined and a strict comparison with the raw object would then fail.
    assert.deepEqual(doc, JSON.parse(JSON.stringify(openApiDocument())));
    assert.equal(doc.openapi, '3.1.0');
    const variants = (
      doc.paths as Record<
        string,
        { post: { requestBody: { content: Record<string, { schema: { oneOf: unknown[] } }> } } }
      >
    )['/gateway']!.post.requestBody.content['application/json']!.schema.oneOf;
    assert.equal(variants.length, OPERATIONS.length);
  });

  it('is read, not posted to', async () => {
    const res = await rawRequest(h.server.url, { method: 'POST', path: '/gateway/openapi.json', body: '{}' });
    assert.equal(res.status, 405);
  });

  // Each entry holds a test name, the request and a reply that must be rejected. The request
  // decides which reply schema applies; 'not json' stands for a body that names no operation,
  // where only a refusal can follow.
  const wrong: [string, unknown, unknown][] = [
    [
      'a reply key the schema lacks',
      { action: 'getAppVersion', fn: 'content' },
      {
        code: 0,
        data: { versionCode: 1, versionName: '1', apkUrl: '', forceUpdate: false, updateNotes: '', extra: 1 },
      },
    ],
    [
      'data on an operation that sends none',
      { action: 'setDefaultAddress', fn: 'user', id: 'a' },
      { code: 0, data: {} },
    ],
    ['a refusal without its message', { action: 'getApp', fn: 'content' }, { code: 400 }],
    ['a refusal with code 0', 'not json', { code: 0, message: 'x' }],
    [
      'a refusal with a stray key',
      { action: 'getApp', fn: 'content' },
      { code: 400, message: 'x', stack: 'at x' },
    ],
  ];
  for (const [name, request, answer] of wrong) {
    it(`tells a test about ${name}`, () => {
      assert.throws(() => checkAnswer(request, answer), /breaks (Success|Refusal)/);
    });
  }
});
