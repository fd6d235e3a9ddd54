/*
 * Checks how files and prepared JSON answers are compressed, cached and kept in memory. The first
 * group asks a running server and looks at headers and decoded bytes. The second calls
 * CompressedFiles, PreparedReply and inTurn directly and compares their output byte for byte with
 * reference buffers made here. The behaviour behind it has two steps: the first brotli answer uses
 * a quick quality, a better one is made in the background, and settled() waits until that one has
 * taken its place.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import {
  BEST_BROTLI,
  BROTLI_WINDOW,
  PreparedReply,
  inTurn,
  QUICK_REPLY_BROTLI,
  type Encoding,
} from '../prepared_reply.ts';
import { CompressedFiles, QUICK_BROTLI, isHashedAsset } from '../static.ts';
import { rawRequest, startHarness, tempDir, type Harness } from './helpers.ts';

const HASH = '0fac7c6a87de25b81bac4b4610094f48';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/assets/fonts/build/NotoSansSC-400.${HASH}.ttf`;
const WOFF2 = `/assets/fonts/NotoSansSC-400.${HASH}.woff2`;
/**
 * Repetitive, so it compresses well, and partly non-ASCII, so its length in characters differs
 * from its length in bytes.
 */
const SCRIPT = 'console.log("澜栖金作");\n'.repeat(400);

describe('web build: compression and caching', () => {
  let h: Harness;
  before(async () => {
    const web = tempDir();
    // Both fonts hold the same bytes, so a difference in how they are sent can come only from
    // their names.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>澜栖金作</title>${'<meta name="x">'.repeat(100)}`,
      [BUNDLE]: SCRIPT,
      [FONT]: Buffer.alloc(8192, 7),
      [WOFF2]: Buffer.alloc(8192, 7),
      'small.js': 'x',
    };
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
      fs.writeFileSync(path.join(web, name), body);
    }
    h = await startHarness({ webDir: web });
  });
  after(() => h.close());

  const get = (p: string, headers: Record<string, string> = {}, method = 'GET') =>
    rawRequest(h.server.url, { method, path: p, headers });

  it('sends brotli or gzip by Accept-Encoding, the same bytes once decoded', async () => {
    const plain = await get(BUNDLE);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Sent even with the plain form, so a shared cache does not hand one encoding to a client that
    // asked for another.
    assert.equal(plain.headers.vary, 'Accept-Encoding');
    // Brotli is chosen although gzip is listed first, and q=0 rules it out.
    const cases: [accept: string, encoding: string | undefined, decode: (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      // Twice: made on the first request, kept for the next.
      for (const round of [1, 2]) {
        const res = await get(BUNDLE, { 'Accept-Encoding': accept });
        assert.equal(res.status, 200);
        assert.equal(res.headers['content-encoding'], encoding, `${accept} ${round}`);
        // The length must be that of the bytes sent, not of the file on disk.
        assert.equal(Number(res.headers['content-length']), res.body.length);
        assert.equal(decode(res.body).toString(), SCRIPT, `${accept} ${round}`);
      }
    }
    // HEAD announces the same encoding as GET but carries no bytes.
    const head = await get(BUNDLE, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.body.length, 0);
  });

  it('leaves compressed formats and tiny files as they are', async () => {
    for (const p of [WOFF2, '/small.js']) {
      const res = await get(p, { 'Accept-Encoding': 'br, gzip' });
      assert.equal(res.status, 200, p);
      assert.equal(res.headers['content-encoding'], undefined, p);
    }
    // The .ttf holds the same bytes as the .woff2 and is compressed, so the format decides, not
    // the content.
    assert.equal((await get(FONT, { 'Accept-Encoding': 'br' })).headers['content-encoding'], 'br');
  });

  it('caches hashed names for a year and revalidates index.html by its tag', async () => {
    for (const p of [BUNDLE, FONT, WOFF2]) {
      assert.equal((await get(p)).headers['cache-control'], 'public, max-age=31536000, immutable', p);
    }
    const page = await get('/', { 'Accept-Encoding': 'gzip' });
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(page.headers['content-encoding'], 'gzip');
    const etag = String(page.headers.etag);
    // The tag came from the gzip answer and is sent back with the same Accept-Encoding, so the
    // page counts as unchanged.
    const again = await get('/', { 'If-None-Match': etag, 'Accept-Encoding': 'gzip' });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  const names: [string, boolean][] = [
    [BUNDLE, true],
    ['/_expo/static/css/web/app-3f9a1c.css', true],
    [FONT, true],
    [`/assets/node_modules/x/close-icon.${HASH}@2x.png`, true],
    [`/assets/node_modules/x/close-icon.${HASH}@1.5x.png`, true],
    ['/index.html', false],
    ['/favicon.ico', false],
    ['/assets/fonts/NotoSerifSC.ttf', false],
    ['/manifest.webmanifest', false],
    ['/icon-abc123.png', false],
  ];
  for (const [name, hashed] of names) {
    it(`${hashed ? 'takes' : 'does not take'} ${name} for a hashed name`, () => {
      assert.equal(isHashedAsset(name), hashed);
    });
  }
});

// Script-like text that brotli's best quality packs tighter than its quick one.
function scriptText(bytes: number): string {
  const words = ['function', 'return', 'const', 'this.state', 'props', '=>', '{', '}', '(', ')', ';', 'null'];
  // A fixed seed gives the same text in each run, so the compressed sizes compared below do not
  // vary.
  let seed = 7;
  let out = '';
  while (out.length < bytes) {
    // A simple pseudo-random step. From seed 7 it gives 1282168116, which is 0 modulo 12 and 1
    // modulo 5, so the text begins with "function" and no suffix.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    out += `${words[seed % words.length]}${seed % 5 === 0 ? `_${seed % 97}` : ''} `;
  }
  return out;
}

describe('compressed forms of served files and prepared answers', () => {
  const dir = tempDir();
  const fileOf = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };
  // The reference has to use the same window and size hint as the code under test, because other
  // parameters can give other bytes and the exact comparisons would fail.
  const brotliAtSync = (b: Buffer, quality: number) =>
    zlib.brotliCompressSync(b, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
        [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    });

  it('answers brotli at the quick quality at once, then at the best once made; gzip at 9', async () => {
    const text = Buffer.from(scriptText(40_000));
    const file = fileOf('a.js', text.toString());
    const quick = brotliAtSync(text, QUICK_BROTLI);
    const best = brotliAtSync(text, BEST_BROTLI);
    // Guards the test itself: with equal sizes it could not tell the quick form from the best one.
    assert.ok(best.length < quick.length);
    // A limit of 1 MiB is far more than both forms need, so nothing is dropped here.
    const files = new CompressedFiles(1 << 20);
    // Gzip has no second step, so its first and later answers are the same.
    const cases: [Encoding, Buffer, Buffer][] = [
      ['br', quick, best],
      ['gzip', zlib.gzipSync(text, { level: 9 }), zlib.gzipSync(text, { level: 9 })],
    ];
    for (const [encoding, first, later] of cases) {
      assert.deepEqual(await files.get(file, 'e1', encoding), first, encoding);
      // Waits for the background work; without it the second get could still return the quick
      // form.
      await files.settled();
      assert.deepEqual(await files.get(file, 'e1', encoding), later, encoding);
    }
    // The quick brotli form is no longer counted once the best one has replaced it.
    assert.equal(files.heldBytes, best.length + cases[1]![1].length);
  });

  it('counts the best form in place of the quick one and lets the oldest go past the limit', async () => {
    // Three texts of different length give three different sizes, so the byte counts below show
    // which files are held.
    const [a, b, c] = [30_000, 31_000, 8_000].map((n, i) => fileOf(`f${i}.js`, scriptText(n)));
    const [bestA, bestB, bestC] = [a, b, c].map((f) => brotliAtSync(fs.readFileSync(f!), BEST_BROTLI));
    const quickB = brotliAtSync(fs.readFileSync(b!), QUICK_BROTLI);
    // Room for a's best form beside b's quick one, so neither is let go while b improves.
    const files = new CompressedFiles(bestA!.length + quickB.length);
    for (const [f, tag] of [
      [a, 'ea'],
      [b, 'eb'],
    ] as const) {
      await files.get(f!, tag, 'br');
      // Settling after each file fixes the order, so a is complete before b is asked for.
      await files.settled();
    }
    assert.equal(files.heldBytes, bestA!.length + bestB!.length);
    // A third file pushes out the one asked for first.
    await files.get(c!, 'ec', 'br');
    await files.settled();
    assert.equal(files.heldBytes, bestB!.length + bestC!.length);
    // b is still answered in its best form right away, which a freshly made entry would not be.
    assert.deepEqual(await files.get(b!, 'eb', 'br'), bestB);
  });

  it('answers a prepared document in brotli quickly first, then at the best quality; gzip at 9', async () => {
    const reply = new PreparedReply({ works: scriptText(20_000).split(' ') });
    // The reference is made from reply.body, the serialized bytes, so it does not depend on how
    // the object was turned into JSON.
    const quick = brotliAtSync(reply.body, QUICK_REPLY_BROTLI);
    const best = brotliAtSync(reply.body, BEST_BROTLI);
    assert.ok(best.length < quick.length);
    assert.deepEqual(await reply.encoded('br'), quick);
    await reply.settled();
    assert.deepEqual(await reply.encoded('br'), best);
    assert.deepEqual(await reply.encoded('gzip'), zlib.gzipSync(reply.body, { level: 9 }));
    // For a small document encoded() returns null itself, not a promise of it, so callers can tell
    // at once that there is no compressed form.
    assert.equal(new PreparedReply({ small: true }).encoded('br'), null);
  });

  it('makes the best forms one at a time, a failed one not holding up the next', async () => {
    const order: string[] = [];
    let release = () => {};
    const first = inTurn(
      () =>
        new Promise<void>((resolve) => {
          order.push('first starts');
          // The real release exists only once the first job has started. Calling it earlier would
          // do nothing, and the test would hang.
          release = () => {
            order.push('first ends');
            resolve();
          };
        }),
    );
    const failing = inTurn(async () => {
      // This job rejects for its own caller, while the one behind it must still get its turn.
      order.push('failing starts');
      throw new Error('no room');
    });
    const last = inTurn(async () => {
      order.push('last starts');
    });
    // Gives the other jobs a chance to start; if they ran side by side, their entries would
    // already be in the list.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ['first starts']);
    release();
    await first;
    await assert.rejects(failing, /no room/);
    await last;
    assert.deepEqual(order, ['first starts', 'first ends', 'failing starts', 'last starts']);
  });
});
