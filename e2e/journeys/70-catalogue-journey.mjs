// A customer's way through the catalogue, on the demo content the gateway
// serves: the home cover's "浏览作品", a search typed key by key in the
// museum, a work opened from the grid, bookmarked and put in the bag (the
// badge follows), back to the museum as it was left, then the collection from
// the me tab with the work in it, and its certificate.
async function catalogue(page, url) {
  return page.evaluate(async (base) => {
    const reply = await fetch(`${base}/gateway`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'getApp', fn: 'content' }),
    });
    return (await reply.json()).data.works;
  }, url);
}

const idOf = (w) => String(w.objectNumber ?? w.id);
const onSale = (w) =>
  String(w.status ?? w.objectStatus ?? 'AVAILABLE').toUpperCase() === 'AVAILABLE' &&
  Number.isInteger(Number(w.productId)) &&
  w.productId !== null &&
  typeof w.price === 'number' &&
  w.price > 0;

// What the museum matches a query against (specs and size are not searched).
const searchable = (w) =>
  [w.title, w.titleEn, w.material, idOf(w), w.series, w.desc, w.note, ...(w.crafts ?? [])]
    .filter((t) => typeof t === 'string')
    .map((t) => t.toLowerCase());

/**
 * An on-sale work and a query a customer would type for it: the part of its
 * title after the series (e.g. "开口镯"), when that narrows the catalogue to
 * only a few works; otherwise its number.
 */
function pickWork(works) {
  for (const w of works.filter(onSale)) {
    const words = String(w.title)
      .split('·')
      .map((s) => s.trim());
    const query = words[words.length - 1];
    const hits = works.filter((o) => searchable(o).some((t) => t.includes(query.toLowerCase())));
    if (query.length >= 2 && hits.length >= 1 && hits.length <= 3) return { work: w, query };
  }
  const work = works.find(onSale);
  return { work, query: idOf(work) };
}

const countOf = async (locator) => Number((await locator.innerText()).replace(/\D+/g, ''));

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/** Lets fades and pictures settle before a screenshot. */
async function settle(page, ms = 900) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(ms);
}

export default {
  name: 'catalogue journey: browse, search, work, bookmark, bag, collection, certificate',
  async run({ page, url, shot }) {
    await page.goto(url);
    await page.getByTestId('zv-shell').waitFor({ timeout: 20_000 });
    const works = await catalogue(page, url);
    assert(works.length >= 2, `the demo catalogue holds ${works.length} works`);
    const { work, query } = pickWork(works);
    assert(work, 'the demo catalogue has a work on sale');
    const id = idOf(work);

    // Home: the cover's browse button leads into the museum with every work.
    await page.getByTestId('home-featured').waitFor({ timeout: 15_000 });
    const browse = page.getByTestId('home-browse');
    assert(
      (await browse.innerText()).includes('浏览作品'),
      `browse button reads ${await browse.innerText()}`,
    );
    await settle(page, 1200);
    await shot('home');
    await browse.click();
    const museum = page.getByTestId('museum-page');
    await museum.waitFor({ state: 'visible', timeout: 5_000 });
    const count = museum.getByTestId('museum-count');
    await museum.locator('[data-testid^="museum-work-"]').first().waitFor({ timeout: 10_000 });
    assert(
      (await count.innerText()) === `共 ${works.length} 件`,
      `museum count ${await count.innerText()} for ${works.length} works`,
    );
    assert(
      (await museum.getByTestId('museum-category-all').getAttribute('aria-selected')) === 'true',
      'browsing from the cover did not select 全部',
    );
    await settle(page);
    await shot('museum');

    // Search, key by key: the grid narrows on every keystroke to the works that match.
    const search = museum.getByTestId('museum-search');
    await search.click();
    await search.pressSequentially(query, { delay: 60 });
    const card = museum.getByTestId(`museum-work-${id}`);
    await card.waitFor({ timeout: 5_000 });
    const expected = works.filter((o) => searchable(o).some((t) => t.includes(query.toLowerCase()))).length;
    const shown = await countOf(count);
    assert(shown === expected, `"${query}" shows ${shown} works, ${expected} match`);
    assert(
      (await museum.locator('[data-testid^="museum-work-"]').count()) === expected,
      'the grid holds other cards than the count says',
    );
    await museum.getByTestId('museum-search-clear').waitFor();
    await settle(page, 600);
    await shot('search');

    // The work's own page.
    await card.click();
    const detail = page.getByTestId('work-detail');
    await detail.waitFor({ state: 'visible', timeout: 5_000 });
    await detail.getByText(`作品 ${id}`, { exact: true }).waitFor();
    await detail.getByText(work.title, { exact: true }).first().waitFor();
    await settle(page, 1200);
    await shot('work');

    // Bookmark: the outlined mark becomes the filled one, labelled for removal.
    const bookmark = detail.getByTestId('work-bookmark');
    assert((await bookmark.getAttribute('aria-label')) === '收藏到本机', 'bookmark starts filled');
    await bookmark.tap();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="work-bookmark"]')?.getAttribute('aria-label') === '取消收藏',
      null,
      { timeout: 5_000 },
    );

    // Into the bag: the toast, and the bag tab's badge counts one work.
    await detail.getByTestId('work-add-to-bag').tap();
    await page.getByText('已加入购物袋', { exact: true }).waitFor({ timeout: 5_000 });
    await settle(page, 300);
    await shot('bookmarked-in-bag');
    const bagTab = page.getByTestId('zv-tab-2');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="zv-tab-2"]')?.getAttribute('aria-label') === '购物袋，1 件',
      null,
      { timeout: 5_000 },
    );

    // Back: the museum as it was left, with the search and the badge.
    await detail.getByTestId('zv-page-back').click();
    await detail.waitFor({ state: 'detached', timeout: 5_000 });
    await museum.waitFor({ state: 'visible' });
    assert((await search.inputValue()) === query, `search text after back: ${await search.inputValue()}`);
    await card.waitFor();
    assert(await bagTab.isVisible(), 'the bottom bar is not shown');
    assert(
      (await bagTab.getAttribute('aria-label')) === '购物袋，1 件',
      `bag tab reads ${await bagTab.getAttribute('aria-label')}`,
    );
    assert((await bagTab.innerText()).includes('1'), 'the badge does not show 1');
    await settle(page, 1800); // the toast's time runs out
    await shot('back-in-museum');

    // The collection, the way a customer reaches it: the me tab's row.
    await page.getByTestId('zv-tab-3').click();
    await page.getByTestId('me-collection').click();
    const collection = page.getByTestId('collection-page');
    await collection.waitFor({ state: 'visible', timeout: 5_000 });
    const entry = collection.getByTestId(`collection-entry-${id}`);
    await entry.waitFor({ timeout: 5_000 });
    const today = new Date();
    await entry
      .getByText(`收藏于 ${today.getFullYear()} 年 ${today.getMonth() + 1} 月 ${today.getDate()} 日`)
      .waitFor();
    await entry.getByText(work.title, { exact: true }).waitFor();
    assert(
      (await collection.locator('[data-testid^="collection-entry-"]').count()) === 1,
      'the collection holds more than the one bookmarked work',
    );
    await collection.getByTestId(`collection-year-${today.getFullYear()}`).waitFor();
    await settle(page);
    await shot('collection');

    // Its certificate.
    await entry.getByRole('button').first().click();
    const certificate = page.getByTestId('certificate-page');
    await certificate.waitFor({ state: 'visible', timeout: 5_000 });
    await certificate.getByText('收藏记录', { exact: true }).waitFor();
    await certificate.getByText(`《${work.title}》`, { exact: true }).waitFor();
    await certificate.getByText(id, { exact: true }).waitFor();
    await certificate.getByTestId('certificate-open-work').waitFor();
    await settle(page, 1200);
    await shot('certificate');
  },
};
