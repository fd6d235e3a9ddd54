/*
 * Checks how content answers are tagged, compressed, kept and renewed, and how the caller's
 * headers steer that. The first suite runs one server over a catalogue of a single work and
 * compares raw bytes and headers. Its tests share that database: the one that changes stock and
 * title needs the work on sale when it starts, and leaves the new title behind for the test after
 * it, which looks only at pictures and tags. The second suite calls the header readers and the
 * prepared reply directly, without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { replaceCatalogue } from '../db/catalogue.ts';
import { setStock } from '../db/orders.ts';
import { ORIGINS_KEPT } from '../ops/content.ts';
import { BEST_BROTLI, BROTLI_WINDOW, chooseEncoding, matchesEtag, PreparedReply } from '../prepared_reply.ts';
import { rawRequest, startHarness, withDb, type Harness } from './helpers.ts';

type Work = Record<string, unknown>;

/**
 * `productId` 7 with the spec '12号' is the pair the stock changes below address. The picture paths
 * carry no origin; the server puts one in front. The story is 9 characters repeated 200 times, or
 * 5,400 bytes in UTF-8.
 */
const RING = {
  objectNumber: 'ZV-R-01',
  title: '栖云戒',
  category: 'ring',
  status: 'AVAILABLE',
  stockType: 'ready',
  productId: 7,
  price: 12800,
  specs: ['12号'],
  images: { main: '/media/works/ZV-R-01/0.svg', front: '/media/works/ZV-R-01/1.svg' },
  // Enough text that the answer is worth compressing.
  story: '山间云气栖于指间。'.repeat(200),
};

/**
 * Gives the body as it came over the wire, where fetch would decompress it unasked. Without an
 * Accept-Encoding in `headers` the plain form comes back.
 */
const call = (h: Harness, action: string, headers: Record<string, string> = {}) =>
  rawRequest(h.server.url, {
    body: JSON.stringify({ action, fn: 'content' }),
    headers: { 'Content-Type': 'application/json', ...headers },
  });

const works = (body: Buffer) => (JSON.parse(body.toString()) as { data: { works: Work[] } }).data.works;

describe('content answers made once', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
    // Replaces the demo catalogue behind the running server, so from here on the first work in an
    // answer is RING.
    await withDb(h.dataDir, (db) => replaceCatalogue(db, { works: [RING] }, h.clock.t));
  });
  after(() => h.close());

  it('sends the plain envelope with a tag, and 304 to a matching If-None-Match', async () => {
    for (const action of ['getApp', 'getBrandInfo', 'getAppVersion']) {
      const first = await call(h, action);
      assert.equal(first.status, 200, action);
      const envelope = JSON.parse(first.body.toString()) as Record<string, unknown>;
      assert.deepEqual(Object.keys(envelope), ['code', 'data'], action);
      assert.equal(envelope.code, 0);
      const etag = String(first.headers.etag);
      // The weak form fits a tag shared by the plain, gzip and brotli forms, whose bytes differ.
      assert.match(etag, /^W\/"[\w-]+"$/, action);
      assert.equal(first.headers.vary, 'Accept-Encoding');
      assert.equal(first.headers['content-encoding'], undefined, 'nothing compressed unasked');

      const again = await call(h, action, { 'If-None-Match': etag });
      assert.equal(again.status, 304, action);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, etag);
      // A list naming it, and the strong form of the tag, match as well.
      assert.equal((await call(h, action, { 'If-None-Match': `"x", ${etag.slice(2)}` })).status, 304);

      const stale = await call(h, action, { 'If-None-Match': 'W/"not-this-one"' });
      assert.equal(stale.status, 200, action);
      assert.deepEqual(stale.body, first.body);
    }
  });

  it('compresses for callers that accept it, to the same bytes', async () => {
    const plain = await call(h, 'getApp');
    // The third row is decided by weight: gzip at 0.8 beats br at 0.5, though br wins the tie in
    // the first. In the fourth, q=0 rules out both, so the plain bytes come and are compared
    // undecoded.
    const cases: [accept: string, encoding: string | undefined, decode: (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0.5, gzip;q=0.8', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip;q=0', undefined, (b) => b],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await call(h, 'getApp', { 'Accept-Encoding': accept });
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(Number(res.headers['content-length']), res.body.length, accept);
      assert.deepEqual(decode(res.body), plain.body, accept);
      assert.equal(res.headers.etag, plain.headers.etag, 'one tag for every encoding');
    }
    assert.ok((await call(h, 'getApp', { 'Accept-Encoding': 'br' })).body.length < plain.body.length / 4);
  });

  it('sends every form with its own request id and the same guarding headers', async () => {
    const plain = await call(h, 'getApp');
    const forms: [name: string, headers: Record<string, string>, status: number, encoding?: string][] = [
      ['plain', {}, 200],
      ['brotli', { 'Accept-Encoding': 'br' }, 200, 'br'],
      ['gzip', { 'Accept-Encoding': 'gzip' }, 200, 'gzip'],
      ['not modified', { 'If-None-Match': String(plain.headers.etag) }, 304],
    ];
    // Two rounds of four forms should give 8 different ids. An id stored with a kept answer would
    // come back in round two and leave fewer.
    const ids = new Set<string>();
    // Twice over: the second round gets the lists the first one made.
    for (const round of [1, 2]) {
      for (const [name, headers, status, encoding] of forms) {
        const res = await call(h, 'getApp', headers);
        const label = `${name}, round ${round}`;
        assert.equal(res.status, status, label);
        assert.match(String(res.headers['x-request-id']), /^[0-9a-f-]{36}$/, label);
        ids.add(String(res.headers['x-request-id']));
        assert.equal(res.headers['x-content-type-options'], 'nosniff', label);
        assert.equal(res.headers['cache-control'], 'no-cache', label);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', label);
        assert.equal(res.headers.vary, 'Accept-Encoding', label);
        assert.equal(res.headers.etag, plain.headers.etag, label);
        assert.equal(res.headers['content-encoding'], encoding, label);
        // The 304 is left out because it has no body for the length to describe.
        if (status === 200) assert.equal(Number(res.headers['content-length']), res.body.length, label);
      }
    }
    assert.equal(ids.size, 2 * forms.length, 'no two answers share an id');
  });

  it('sends the best brotli form once it has taken the quick one’s place', async () => {
    // A document of its own, so that its forms are made in this test.
    const host = 'best.example:8080';
    const plain = await call(h, 'getApp', { Host: host });
    // Makes the expected bytes with the server's own quality and window constants and the same
    // size hint. Equal input and settings give equal output, so a byte comparison can tell when
    // the best form has arrived.
    const best = zlib.brotliCompressSync(plain.body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BEST_BROTLI,
        [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.body.length,
      },
    });
    const first = await call(h, 'getApp', { Host: host, 'Accept-Encoding': 'br' });
    assert.notDeepEqual(first.body, best, 'the first callers get the quick form');
    // Asks until the state is reached, not for a time: the best form is made beside the answers.
    const deadline = Date.now() + 20_000;
    let res = first;
    // Each turn waits for a whole request, so the loop does not block the work going on beside it.
    // If the 20 seconds run out, `res` still holds another form and the comparison below fails.
    while (!res.body.equals(best) && Date.now() < deadline) {
      res = await call(h, 'getApp', { Host: host, 'Accept-Encoding': 'br' });
    }
    assert.deepEqual(res.body, best);
    assert.equal(Number(res.headers['content-length']), best.length);
  });

  it('answers anew when a work sells out or the catalogue changes', async () => {
    const before = await call(h, 'getApp');
    assert.equal(works(before.body)[0]!.status, 'AVAILABLE');

    // With its only spec at 0 the work is served as RESERVED, although its catalogue entry still
    // says AVAILABLE. The next request sends the old tag to show that it no longer earns a 304.
    await withDb(h.dataDir, (db) => setStock(db, 7, '12号', 0, h.clock.t));
    const soldOut = await call(h, 'getApp', { 'If-None-Match': String(before.headers.etag) });
    assert.equal(soldOut.status, 200, 'the old tag no longer matches');
    assert.equal(works(soldOut.body)[0]!.status, 'RESERVED');

    await withDb(h.dataDir, (db) => setStock(db, 7, '12号', 2, h.clock.t));
    const back = await call(h, 'getApp');
    assert.equal(works(back.body)[0]!.status, 'AVAILABLE');
    // The tag follows from what the answer says, not from how many changes led there, so a caller
    // still holding the first answer could go on using it.
    assert.equal(back.headers.etag, before.headers.etag, 'the same state, the same answer');

    await withDb(h.dataDir, (db) =>
      replaceCatalogue(db, { works: [{ ...RING, title: '栖云戒·二' }] }, h.clock.t),
    );
    const edited = await call(h, 'getApp');
    assert.equal(works(edited.body)[0]!.title, '栖云戒·二');
    assert.notEqual(edited.headers.etag, before.headers.etag);
  });

  it('keeps picture addresses per origin, also past the origins it keeps', async () => {
    // Two more hosts than are kept, so some answers have to be made again during the two rounds.
    const hosts = Array.from({ length: ORIGINS_KEPT + 2 }, (_, i) => `10.0.0.${i + 1}:8080`);
    const tags = new Set<string>();
    for (const round of [1, 2]) {
      for (const host of [...hosts, hosts[0]!]) {
        const res = await call(h, 'getApp', { Host: host });
        const main = (works(res.body)[0]!.images as Record<string, string>).main;
        assert.equal(main, `http://${host}/media/works/ZV-R-01/0.svg`, `round ${round}`);
        tags.add(String(res.headers.etag));
      }
    }
    // With n hosts there are 2 × (n + 1) requests but only n tags. An answer made again must get
    // the tag it had before, and no two hosts may share one.
    assert.equal(tags.size, hosts.length, 'one tag per origin');
  });
});

describe('reading the caller’s headers', () => {
  // An entry without q weighs 1, so gzip beats br at 0.2. On a tie br is taken, and a bare *
  // allows it too. In '*;q=0, gzip' the star rules out br, but the entry naming gzip outranks the
  // star. null means the plain form.
  const encodings: [header: string | undefined, expected: 'br' | 'gzip' | null][] = [
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.2, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, identity', null],
  ];
  for (const [header, expected] of encodings) {
    it(`chooses ${String(expected)} for Accept-Encoding ${JSON.stringify(header)}`, () => {
      assert.equal(chooseEncoding(header), expected);
    });
  }

  const tag = 'W/"abc"';
  // The W/ prefix makes no difference, but the rest must match exactly: "abcd" does not pass for
  // sharing a beginning, and abc without its quotes is not a tag.
  const matches: [header: string | undefined, expected: boolean][] = [
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
    ['abc', false],
  ];
  for (const [header, expected] of matches) {
    it(`${expected ? 'matches' : 'does not match'} If-None-Match ${JSON.stringify(header)}`, () => {
      assert.equal(matchesEtag(header, tag), expected);
    });
  }

  it('does not compress small answers', () => {
    assert.equal(new PreparedReply({ a: 1 }).encoded('br'), null);
  });
});
