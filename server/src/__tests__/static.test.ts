/*
 * Checks how a web build folder is served: which paths reach a file, and with which content type,
 * caching headers and methods. The setup writes a small build, puts a secret beside it, in
 * dotfiles and behind a symbolic link, and starts one server for all the tests. Plain requests use
 * fetch. The tests of odd paths use rawRequest, because fetch would resolve a path such as /../
 * before sending it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { rawRequest, startHarness, tempDir, type Harness } from './helpers.ts';

const INDEX = '<!doctype html><title>澜栖金作</title>';
/**
 * A text found nowhere else in the tree, so any response that contains it is a leak.
 */
const SECRET = 'the-secret-outside-the-web-folder';

function writeTree(root: string, files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    // Names may contain folders, which are created first; existing ones are no error.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
}

describe('web build serving', () => {
  let h: Harness;
  before(async () => {
    const base = tempDir();
    const web = path.join(base, 'web');
    writeTree(base, { 'secret.txt': SECRET, 'outside/secret.txt': SECRET });
    writeTree(web, {
      'index.html': INDEX,
      '_expo/static/js/web/entry-3f9a1c.js': 'console.log(1)',
      'assets/fonts/NotoSerifSC.ttf': 'ttf',
      'assets/fonts/Cormorant.otf': 'otf',
      'assets/fonts/NotoSansSC.woff2': 'woff2',
      'assets/data/pca.json': '{}',
      'favicon.svg': '<svg/>',
      '.env': SECRET,
      'sub/.hidden': SECRET,
    });
    // By its name /link/secret.txt lies inside the web folder, so a check of the path text alone
    // would let it pass. Only following the link shows that it leads outside.
    fs.symlinkSync(path.join(base, 'outside'), path.join(web, 'link'));
    h = await startHarness({ webDir: web });
  });
  after(() => h.close());

  it('serves index.html at / without caching', async () => {
    const res = await fetch(h.server.url + '/');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.equal(await res.text(), INDEX);
  });

  it('answers the app routes with index.html and missing files with 404', async () => {
    const route = await fetch(h.server.url + '/orders/detail');
    assert.equal(route.status, 200);
    assert.equal(await route.text(), INDEX);
    assert.equal(route.headers.get('cache-control'), 'no-cache');
    // A missing script must not get index.html, which the browser would then try to run as
    // JavaScript.
    assert.equal((await fetch(h.server.url + '/_expo/static/js/web/missing-1.js')).status, 404);
  });

  it('sends each file with its content type', async () => {
    const cases: [string, string][] = [
      ['/_expo/static/js/web/entry-3f9a1c.js', 'text/javascript; charset=utf-8'],
      ['/assets/fonts/NotoSerifSC.ttf', 'font/ttf'],
      ['/assets/fonts/Cormorant.otf', 'font/otf'],
      ['/assets/fonts/NotoSansSC.woff2', 'font/woff2'],
      ['/assets/data/pca.json', 'application/json; charset=utf-8'],
      ['/favicon.svg', 'image/svg+xml; charset=utf-8'],
    ];
    for (const [p, type] of cases) {
      const res = await fetch(h.server.url + p);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('content-type'), type, p);
    }
  });

  it('caches the hashed bundles for long and revalidates the rest', async () => {
    const bundle = await fetch(h.server.url + '/_expo/static/js/web/entry-3f9a1c.js');
    // The name carries a hash, so the file can be kept for 31536000 seconds, which is 365 days.
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const font = await fetch(h.server.url + '/assets/fonts/NotoSerifSC.ttf');
    // The font's name has no hash, so its content may change under the same URL and the browser
    // has to ask again.
    assert.match(font.headers.get('cache-control') ?? '', /must-revalidate|no-cache/);
    // Sending the tag back unchanged must give 304.
    const again = await fetch(h.server.url + '/assets/fonts/NotoSerifSC.ttf', {
      headers: { 'If-None-Match': font.headers.get('etag')! },
    });
    assert.equal(again.status, 304);
  });

  it('refuses paths that lead outside the folder or to dotfiles', async () => {
    // Covers plain and percent-encoded dots and slashes, encoded backslashes, dotfiles, the
    // symbolic link, a NUL character and an escape that cannot be decoded. The last two must end
    // as 404 too, not as a server error.
    const paths = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/a%5c..%5c..%5csecret.txt',
      '/.env',
      '/sub/.hidden',
      '/link/secret.txt',
      '/%00.txt',
      '/%E0%A4%A.txt',
    ];
    for (const p of paths) {
      const res = await rawRequest(h.server.url, { method: 'GET', path: p });
      assert.equal(res.status, 404, p);
      // The body is searched as well, since a 404 status alone does not prove that the text stayed
      // inside.
      assert.ok(!res.body.toString().includes(SECRET), p);
    }
  });

  it('answers HEAD without a body and other methods with 405', async () => {
    const head = await rawRequest(h.server.url, { method: 'HEAD', path: '/favicon.svg' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    const post = await rawRequest(h.server.url, { method: 'POST', path: '/index.html', body: 'x' });
    assert.equal(post.status, 405);
  });
});
