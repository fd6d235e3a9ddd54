// The collection: empty at first; a work bookmarked on its page shows up
// there when reached from the me tab; a collection held in storage over
// several years reads as a timeline, newest year first, with a line for a
// work that left the catalogue; a card opens its certificate, and the work
// opened from the certificate leads back to the collection.
const PREFS_KEY = 'zorvel.prefs/zv_collection_v1';

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

async function catalogueIds(page, url) {
  return page.evaluate(async (base) => {
    const reply = await fetch(`${base}/gateway`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'getApp', fn: 'content' }),
    });
    const json = await reply.json();
    return (json.data?.works ?? []).map((w) => String(w.objectNumber ?? w.id));
  }, url);
}

async function storedIds(page) {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw ? JSON.parse(raw.slice(2)).map((e) => e.workId) : [];
  }, PREFS_KEY);
}

const devLink = (url, name, params) =>
  `${url}/?zvpage=${name}${params ? `&zvparams=${encodeURIComponent(JSON.stringify(params))}` : ''}`;

export default {
  name: 'collection: empty, bookmark from a work, timeline by year, certificate and back',
  async run({ page, url, shot }) {
    await page.goto(url);
    await page.getByTestId('zv-shell').waitFor({ timeout: 20_000 });
    const ids = await catalogueIds(page, url);
    assert(ids.length >= 3, `the demo catalogue holds ${ids.length} works`);

    await page.goto(devLink(url, 'Collection'));
    const collection = page.getByTestId('collection-page');
    await collection.getByTestId('collection-empty').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(900);
    await shot('empty');

    // Bookmarked on the work's own page, the work is in the collection opened from the me tab.
    await page.goto(devLink(url, 'WorkDetail', { id: ids[0] }));
    await page.getByTestId('work-bookmark').click({ timeout: 20_000 });
    await page.waitForTimeout(300);
    assert((await storedIds(page)).join() === ids[0], `stored after bookmarking: ${await storedIds(page)}`);
    await page.getByTestId('work-detail').getByTestId('zv-page-back').click();
    await page.getByTestId('zv-tab-3').click();
    await page.getByTestId('me-collection').click();
    await collection.getByTestId(`collection-entry-${ids[0]}`).waitFor({ timeout: 5_000 });
    await page.waitForTimeout(900);
    await shot('bookmarked-work');

    // A longer collection, as an earlier run of the app would have stored it.
    const thisYear = new Date().getFullYear();
    await page.evaluate(
      ([key, entries]) => localStorage.setItem(key, 's:' + JSON.stringify(entries)),
      [
        PREFS_KEY,
        [
          ...JSON.parse((await page.evaluate((k) => localStorage.getItem(k), PREFS_KEY)).slice(2)),
          { workId: ids[1], date: `${thisYear - 2}-03-07T10:00:00.000`, editionNo: 2 },
          { workId: 'GONE-404', date: `${thisYear - 1}-11-02T10:00:00.000`, editionNo: 3 },
          { workId: ids[2], date: `${thisYear - 1}-05-20T10:00:00.000`, editionNo: 4 },
        ],
      ],
    );
    await page.goto(devLink(url, 'Collection'));
    await collection.getByTestId('collection-timeline').waitFor({ timeout: 20_000 });
    await collection.getByText('作品 GONE-404 · 暂无资料').waitFor({ timeout: 10_000 });
    const years = await collection
      .locator('[data-testid^="collection-year-"]')
      .evaluateAll((els) => els.map((el) => el.dataset.testid.replace('collection-year-', '')));
    assert(
      years.join() === [thisYear, thisYear - 1, thisYear - 2].join(),
      `year blocks in the order ${years.join()}`,
    );
    const lastYear = await collection
      .getByTestId(`collection-year-${thisYear - 1}`)
      .locator('[data-testid^="collection-entry-"]')
      .evaluateAll((els) => els.map((el) => el.dataset.testid.replace('collection-entry-', '')));
    assert(lastYear.join() === [ids[2], 'GONE-404'].join(), `entries of last year: ${lastYear.join()}`);
    await collection.getByText(`收藏于 ${thisYear - 2} 年 3 月 7 日`).waitFor();
    await page.waitForTimeout(900);
    await shot('timeline');

    const scroller = collection.getByTestId('collection-scroll');
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(400);
    await shot('timeline-end');

    // The missing work's bookmark removes it, here and in storage.
    await collection.getByTestId('collection-remove-GONE-404').click();
    await collection.getByText('作品 GONE-404 · 暂无资料').waitFor({ state: 'detached' });
    assert(!(await storedIds(page)).includes('GONE-404'), 'the removed work is still stored');
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });

    await collection.getByTestId(`collection-entry-${ids[0]}`).getByRole('button').first().click();
    const certificate = page.getByTestId('certificate-page');
    await certificate.getByText('收藏记录', { exact: true }).waitFor({ timeout: 5_000 });
    await page.waitForTimeout(900);
    await shot('certificate');

    // The work opened from the certificate takes its place: back leads to the collection.
    await certificate.getByTestId('certificate-open-work').click();
    await page.getByTestId('work-detail').waitFor();
    await page.waitForTimeout(900);
    await shot('work-from-certificate');
    await page.getByTestId('work-detail').getByTestId('zv-page-back').click();
    await page.waitForTimeout(900);
    assert(
      (await page.getByTestId('certificate-page').count()) === 0,
      'the certificate is still on the stack',
    );
    assert(await collection.isVisible(), 'back from the work did not return to the collection');
    await shot('back-to-collection');
  },
};
