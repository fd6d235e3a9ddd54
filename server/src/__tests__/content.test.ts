/*
 * Checks the content answers over HTTP against running servers: catalogue, pictures, brand
 * details, app version and the settings behind them. The first suite shares one server and a
 * catalogue fetched before its tests; these only read, so their order does not matter. The
 * settings suite starts a server per case, as each needs its own configuration. Picture addresses
 * tie the checks together: they are taken from the catalogue answer and then requested as they
 * stand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { rawRequest, startHarness, tempDir, type Harness } from './helpers.ts';

type Work = Record<string, unknown>;

/**
 * Works may carry their state under either key. `status` wins unless it is null or undefined, so {
 * objectStatus: 'reserved' } gives 'RESERVED' and a work with neither key gives ''.
 */
const status = (w: Work) => String(w.status ?? w.objectStatus ?? '').toUpperCase();
const imageUrls = (w: Work) => Object.values((w.images ?? {}) as Record<string, string>);

describe('content operations', () => {
  let h: Harness;
  let works: Work[];
  // The body of `describe` runs before this hook, so `works` can be used inside the tests but not
  // beside them.
  before(async () => {
    h = await startHarness();
    const { reply } = await h.call({ action: 'getApp', fn: 'content' });
    works = (reply.data as { works: Work[] }).works;
  });
  after(() => h.close());

  it('serves a demo catalogue of at least 24 works across the six categories', async () => {
    assert.ok(works.length >= 24);
    const categories = new Set(works.map((w) => w.category));
    assert.deepEqual([...categories].sort(), [
      'accessory',
      'bracelet',
      'earring',
      'necklace',
      'ornament',
      'ring',
    ]);
    const { reply } = await h.call({ action: 'getApp', fn: 'content' });
    const doc = reply.data as Record<string, unknown>;
    assert.ok(Array.isArray(doc.series) && doc.series.length > 0);
    assert.ok(Array.isArray(doc.exhibitions) && doc.exhibitions.length > 0);
  });

  it('covers every kind of work the app tells apart', () => {
    // Each predicate must hold for at least one work, and one work may serve several rows. A null
    // price would count neither as priced nor as unpriced. The 'on sale' row wants its three
    // conditions met by the same work.
    const kinds: [string, (w: Work) => boolean][] = [
      ['ready stock', (w) => w.stockType === 'ready'],
      ['made to order with craft days', (w) => w.stockType === 'custom' && typeof w.craftDays === 'number'],
      ['made to order without craft days', (w) => w.stockType === 'custom' && w.craftDays === undefined],
      ['available', (w) => status(w) === 'AVAILABLE'],
      ['reserved', (w) => status(w) === 'RESERVED'],
      ['archived', (w) => status(w) === 'ARCHIVED'],
      ['status given as objectStatus', (w) => w.status === undefined && w.objectStatus !== undefined],
      ['priced', (w) => typeof w.price === 'number' && w.price > 0],
      ['unpriced', (w) => w.price === undefined],
      ['with a product number', (w) => Number.isInteger(w.productId)],
      ['without a product number', (w) => w.productId === undefined],
      [
        'on sale',
        (w) => status(w) === 'AVAILABLE' && Number.isInteger(w.productId) && typeof w.price === 'number',
      ],
      ['with specs', (w) => Array.isArray(w.specs) && w.specs.length > 0],
      ['with crafts', (w) => Array.isArray(w.crafts) && w.crafts.length > 0],
      ['with a weight', (w) => w.weight !== undefined],
      ['with a monthly quota', (w) => typeof w.monthlyQuota === 'number' && w.monthlyQuota > 0],
    ];
    for (const [name, test] of kinds) assert.ok(works.some(test), `no work is ${name}`);
    for (const w of works)
      assert.ok(imageUrls(w).length >= 2, `${String(w.objectNumber ?? w.id)} has few pictures`);
  });

  it('builds picture URLs from the origin the caller used', async () => {
    // The expected origin is a function of the server's own URL: the first two rows ignore it, the
    // last two return it. The second row also shows the host name coming back in lower case with
    // its port kept.
    const cases: [host: string | undefined, origin: (url: string) => string][] = [
      ['192.168.1.20:8080', () => 'http://192.168.1.20:8080'],
      ['Studio.Local:9000', () => 'http://studio.local:9000'],
      // Hosts that do not look like one fall back to our own address.
      ['evil.example/<script>', (url) => url],
      ['a b', (url) => url],
    ];
    for (const [host, origin] of cases) {
      const res = await rawRequest(h.server.url, {
        body: '{"action":"getApp","fn":"content"}',
        headers: { 'Content-Type': 'application/json', ...(host ? { Host: host } : {}) },
      });
      const doc = JSON.parse(res.body.toString()).data as { works: Work[] };
      for (const url of doc.works.flatMap(imageUrls)) {
        // The path belongs to the compared prefix, so a longer port such as 80801 would not pass
        // for 8080.
        assert.ok(url.startsWith(`${origin(h.server.url)}/media/works/`), `${host}: ${url}`);
      }
    }
  });

  it('serves every picture of the catalogue as a cacheable SVG', async () => {
    const urls = works.flatMap(imageUrls);
    for (const url of urls) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'image/svg+xml; charset=utf-8');
      assert.match(res.headers.get('cache-control') ?? '', /max-age=\d+/);
      assert.match(await res.text(), /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
    const [one, two] = urls;
    assert.ok(one !== undefined && two !== undefined, 'at least two pictures');
    const first = await fetch(one);
    const again = await fetch(one, { headers: { 'If-None-Match': first.headers.get('etag')! } });
    assert.equal(again.status, 304);
    // A response body can be read only once, so `first` stays unread until here.
    assert.notEqual(await (await fetch(two)).text(), await first.text());
  });

  it('gives the bank account and service contacts with every key the app reads', async () => {
    const { reply } = await h.call({ action: 'getBrandInfo', fn: 'content' });
    const data = reply.data as Record<string, unknown>;
    // `typeof` accepts an empty string, so a contact without a value passes, while a missing key
    // or null fails.
    for (const key of [
      'bankAccountName',
      'bankName',
      'bankAccount',
      'servicePhone',
      'serviceWechat',
      'serviceEmail',
    ]) {
      assert.equal(typeof data[key], 'string', key);
    }
  });

  it('gives the offered app version', async () => {
    const { reply } = await h.call({ action: 'getAppVersion', fn: 'content' });
    const data = reply.data as Record<string, unknown>;
    assert.equal(typeof data.versionCode, 'number');
    assert.equal(typeof data.apkUrl, 'string');
    assert.equal(typeof data.versionName, 'string');
    assert.equal(typeof data.forceUpdate, 'boolean');
    assert.equal(typeof data.updateNotes, 'string');
  });
});

describe('content settings', () => {
  it('layers settings.json, then the environment, over the defaults', async () => {
    const dataDir = tempDir();
    // Has to be written before the start, which reads it. The phone is the one key set both here
    // and in the environment below, so it shows which layer wins.
    fs.writeFileSync(
      path.join(dataDir, 'settings.json'),
      JSON.stringify({
        brand: { servicePhone: '0571-0000 0001', bankName: '文件里的银行' },
        appVersion: { versionCode: 7 },
      }),
    );
    const h = await startHarness({
      dataDir,
      env: {
        ZV_SERVICE_PHONE: '0571-0000 0002',
        ZV_APK_URL: 'https://dl.zorvel.cn/zorvel-7.apk',
        ZV_FORCE_UPDATE: 'true',
      },
    });
    try {
      const brand = (await h.call({ action: 'getBrandInfo', fn: 'content' })).reply.data as Record<
        string,
        unknown
      >;
      assert.equal(brand.servicePhone, '0571-0000 0002');
      assert.equal(brand.bankName, '文件里的银行');
      const version = (await h.call({ action: 'getAppVersion', fn: 'content' })).reply.data as Record<
        string,
        unknown
      >;
      // The 7 comes from the file and the address from the environment, so setting one key of a
      // section leaves its other keys alone. The text 'true' must have become a boolean, as the
      // comparison is strict.
      assert.deepEqual(
        [version.versionCode, version.apkUrl, version.forceUpdate],
        [7, 'https://dl.zorvel.cn/zorvel-7.apk', true],
      );
    } finally {
      await h.close();
    }
  });

  it('uses the configured public origin for picture URLs', async () => {
    const h = await startHarness({ settings: { publicOrigin: 'https://shop.zorvel.cn' } });
    try {
      const doc = (await h.call({ action: 'getApp', fn: 'content' })).reply.data as { works: Work[] };
      // The call arrives at the harness's own address, so this prefix can come only from the
      // setting.
      assert.ok(doc.works.flatMap(imageUrls).every((u) => u.startsWith('https://shop.zorvel.cn/media/')));
    } finally {
      await h.close();
    }
  });

  it('refuses to start on a settings file it cannot read', async () => {
    // The rows fail at three depths: text that is not JSON, a known key holding a number instead
    // of a text, and an unknown section.
    const cases = ['{not json', '{"brand": {"servicePhone": 5}}', '{"unknownSection": true}'];
    for (const text of cases) {
      const dataDir = tempDir();
      fs.writeFileSync(path.join(dataDir, 'settings.json'), text);
      await assert.rejects(startHarness({ dataDir }), /settings\.json/);
    }
  });
});
