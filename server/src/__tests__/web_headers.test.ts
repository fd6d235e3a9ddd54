/*
 * Serves a small web build from a temporary folder through two harnesses and checks the headers
 * and status codes that come back. One harness has no trusted proxy and the other trusts the local
 * one, which is what decides whether a forwarded protocol is believed. Responses are read with a
 * raw request, and the policy header is split into directives so that each can be compared by
 * itself. The last test calls inlineScriptHashes directly on a piece of HTML.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { inlineScriptHashes } from '../static.ts';
import { rawRequest, startHarness, tempDir, type Harness } from './helpers.ts';

const INLINE = 'window.__boot = 1;';
const PAGE = `<!doctype html><html style="background:#fcfbf8"><head><style>body{margin:0}</style>
<script>${INLINE}</script><script src="/_expo/app.js" defer></script></head><body></body></html>`;
/**
 * The form a CSP source takes for a hash; the policy wraps it in single quotes, which are added
 * where it is compared.
 */
const sha = (s: string) => `sha256-${createHash('sha256').update(s).digest('base64')}`;

/** The CSP's directives by name. */
function policy(header: unknown): Map<string, string[]> {
  // A missing header fails here with a clear message and not later inside split.
  assert.equal(typeof header, 'string');
  return new Map(
    (header as string).split(';').map((d) => {
      // The first word is the directive's name and the rest are its sources, so "object-src
      // 'none'" becomes object-src with one value.
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers of the web build', () => {
  const servers: Harness[] = [];
  let plainHttp: Harness;
  let behindTls: Harness;
  before(async () => {
    const web = tempDir();
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, 'index.html'), PAGE);
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    plainHttp = await startHarness({ webDir: web });
    behindTls = await startHarness({ webDir: web, settings: { trustedProxies: '127.0.0.1' } });
    servers.push(plainHttp, behindTls);
  });
  after(() => Promise.all(servers.map((s) => s.close())));

  const get = (h: Harness, p: string, headers: Record<string, string> = {}) =>
    rawRequest(h.server.url, { method: 'GET', path: p, headers });

  it('allow scripts only from the shop itself, inline ones by hash, and no framing', async () => {
    // The home page, a route of the app, a script file and a missing file: the headers must not
    // depend on what is served.
    for (const p of ['/', '/me/orders', '/_expo/app.js', '/missing.png']) {
      const res = await get(plainHttp, p);
      const csp = policy(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('default-src'), ["'self'"], p);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], p);
      assert.deepEqual(csp.get('object-src'), ["'none'"], p);
      assert.ok(!csp.get('script-src')!.includes("'unsafe-inline'"), p);
      assert.ok(!csp.get('script-src')!.includes("'unsafe-eval'"), p);
      assert.equal(res.headers['x-frame-options'], 'DENY', p);
      assert.equal(res.headers['referrer-policy'], 'same-origin', p);
      // The empty parentheses grant the feature to no origin. The pattern expects camera to come
      // before geolocation.
      assert.match(String(res.headers['permissions-policy']), /camera=\(\).*geolocation=\(\)/, p);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', p);
      assert.equal(res.headers['strict-transport-security'], undefined, 'no HSTS over plain HTTP');
    }
    const page = policy((await get(plainHttp, '/')).headers['content-security-policy']);
    // Compares the full list, so the script with a src must add no hash and nothing else may be
    // allowed.
    assert.deepEqual(page.get('script-src'), ["'self'", `'${sha(INLINE)}'`]);
  });

  it('add HSTS when the trusted proxy says the page came over HTTPS, not when anyone else does', async () => {
    const tls = await get(behindTls, '/', { 'X-Forwarded-Proto': 'https' });
    // At least eight digits of seconds; one year is 31536000, which just has eight.
    assert.match(String(tls.headers['strict-transport-security']), /^max-age=\d{8,}/);
    assert.equal(
      (await get(behindTls, '/', { 'X-Forwarded-Proto': 'http' })).headers['strict-transport-security'],
      undefined,
    );
    // The same header sent to the server without a trusted proxy must change nothing, or any
    // client could claim HTTPS.
    assert.equal(
      (await get(plainHttp, '/', { 'X-Forwarded-Proto': 'https' })).headers['strict-transport-security'],
      undefined,
    );
  });

  it('never answer an unknown path of the server’s endpoints with the app’s page', async () => {
    const cases = [
      '/gateway/x',
      '/gateway/openapi.yaml',
      '/healthz/deep',
      '/readyz/x',
      '/studio/api',
      '/studio/api/orders',
      '/STUDIO/API/x',
      '/media/nope',
    ];
    for (const p of cases) {
      // The Accept header is that of a browser opening a page, the case in which a fallback to the
      // app's page would show.
      const res = await get(plainHttp, p, { Accept: 'text/html' });
      // The console's own endpoints may answer first (401 signed out); never 200 with the page.
      assert.ok(res.status === 404 || res.status === 401, `${p}: ${res.status}`);
      assert.doesNotMatch(res.body.toString(), /<html/i, p);
    }
    // The app's own routes still get the page.
    assert.equal((await get(plainHttp, '/gatewayish', { Accept: 'text/html' })).status, 200);
    assert.equal((await get(plainHttp, '/me/healthz', { Accept: 'text/html' })).status, 200);
  });

  it('hash each inline script of a page and nothing else', () => {
    // The upper-case tag must be found too, while the script with a src and the empty one give no
    // hash.
    const html = `<script>a()</script><SCRIPT type="module">b()</SCRIPT><script src="/x.js"></script><script></script>`;
    assert.deepEqual(inlineScriptHashes(html), [sha('a()'), sha('b()')]);
  });
});
