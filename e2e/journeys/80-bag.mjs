// The bag: two works put in from their pages, the rows and the total on the
// bag tab, opening a work from its row, entries the catalogue no longer sells
// or holds, removal down to the empty state and the way back into the museum.
import assert from 'node:assert/strict';

/**
 * Fetches from Node rather than inside the page, so run can call it before any page is open. The
 * list comes back unfiltered, because run also needs works that are not on sale.
 */
async function catalogue(url) {
  const res = await fetch(`${url}/gateway`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'getApp', fn: 'content' }),
  });
  const reply = await res.json();
  return reply.data.works;
}

/**
 * Always a string: the ids become part of test ids and are compared with the stored JSON, where 7
 * and "7" would differ.
 */
const idOf = (w) => String(w.objectNumber ?? w.id);
/**
 * A work with neither status field counts as AVAILABLE, and letter case is ignored.
 */
const statusOf = (w) => String(w.status ?? w.objectStatus ?? 'AVAILABLE').toUpperCase();
/**
 * The null check comes first because Number(null) is 0, which would pass as an integer. A numeric
 * string such as "12" is accepted.
 */
const hasProduct = (w) => w.productId != null && Number.isInteger(Number(w.productId));
/**
 * A price of zero, or one given as a string, counts as no price.
 */
const hasPrice = (w) => typeof w.price === 'number' && w.price > 0;
const onSale = (w) => statusOf(w) === 'AVAILABLE' && hasProduct(w) && hasPrice(w);
/**
 * Under this key the bag is kept as "s:" followed by a JSON array of work ids, in the order added.
 */
const BAG_STORAGE = 'zorvel.prefs/zv_bag_v1';

/** Yuan as the app shows them: no decimals for whole amounts, else two; thousands grouped. */
function thousands(value) {
  // 12800 becomes "12800" and then "12,800"; 1234.5 becomes "1234.50" and then "1,234.50". The two
  // decimals are too few to form a group of three, so no comma lands after the point.
  const text = value === Math.round(value) ? Math.round(value).toFixed(0) : value.toFixed(2);
  return text.length < 4 ? text : text.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The JSON is percent-encoded, so its quotes and any & or # in an id stay inside the one query
 * parameter.
 */
function workAddress(url, id) {
  return `${url}/?zvpage=WorkDetail&zvparams=${encodeURIComponent(JSON.stringify({ id }))}`;
}

/**
 * Each call is a fresh page load, so a second add also depends on the first having been stored.
 * The number is awaited before the click to be sure the right work is showing, and the toast
 * before returning, so the next navigation does not cut the add short.
 */
async function addFromWorkPage(page, url, id) {
  await page.goto(workAddress(url, id));
  await page.getByTestId('work-detail').waitFor({ timeout: 20_000 });
  await page.getByText(`作品 ${id}`).waitFor();
  await page.getByTestId('work-add-to-bag').click();
  await page.getByText('已加入购物袋').waitFor({ timeout: 5000 });
}

/**
 * More than one back button can be in the document at once; the last one is clicked.
 */
async function backToShell(page) {
  await page.getByTestId('zv-page-back').last().click();
  await page.getByTestId('zv-shell').waitFor({ timeout: 5000 });
  await page.waitForTimeout(900);
}

export default {
  name: 'bag: rows and total, open, remove, empty state, back to the museum',
  // The steps build on one another: the bag left by one is the starting point of the next, so they
  // cannot be reordered or run singly.
  async run({ page, url, shot }) {
    const all = await catalogue(url);
    const works = all.filter(onSale);
    assert.ok(works.length >= 2, 'the demo catalogue has two works on sale');
    const [first, second] = works;
    const held = all.find((w) => ['RESERVED', 'ARCHIVED'].includes(statusOf(w)));
    // It has a product but no price, so onSale leaves it out, yet its row still offers an action.
    const onRequest = all.find((w) => statusOf(w) === 'AVAILABLE' && hasProduct(w) && !hasPrice(w));
    assert.ok(held && onRequest, 'the demo catalogue has a work not on sale and one without a price');
    const ids = [idOf(first), idOf(second)];

    await addFromWorkPage(page, url, ids[0]);
    await addFromWorkPage(page, url, ids[1]);
    await backToShell(page);

    // The badge follows the bag; the tab lists both works in the order added.
    await page.getByLabel('购物袋，2 件').waitFor({ timeout: 5000 });
    await page.getByTestId('zv-tab-2').click();
    const bag = page.getByTestId('bag-tab');
    await bag.waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('bag-count').textContent(), '共 2 件');
    for (const id of ids) {
      await page.getByTestId(`bag-row-${id}`).waitFor();
      assert.equal(await page.getByTestId(`bag-row-main-${id}`).textContent(), '立即购买');
      assert.equal(await page.getByTestId(`bag-row-main-${id}`).isDisabled(), true, 'no checkout yet');
    }
    const rowsTop = await Promise.all(
      ids.map(async (id) => (await page.getByTestId(`bag-row-${id}`).boundingBox()).y),
    );
    assert.ok(rowsTop[0] < rowsTop[1], 'rows in the order added');

    // The total of both, in whole fen.
    const totalFen = Math.round(first.price * 100) + Math.round(second.price * 100);
    // A locator looks its element up again at each use, so this one still works after the reload
    // and the removals below.
    const total = page.getByTestId('bag-total');
    assert.equal(await page.getByTestId('bag-total-label').textContent(), '作品合计');
    // Prices of 1280.5 and 99.99 give 128050 + 9999 = 138049 fen, shown as "1,380.49".
    await total.getByLabel(`¥ ${thousands(totalFen / 100)}`).waitFor();
    await page.getByText('请逐件结算，加入购物袋不保留库存。').waitFor();
    assert.equal(
      await page.evaluate((key) => localStorage.getItem(key), BAG_STORAGE),
      `s:${JSON.stringify(ids)}`,
    );
    await page.waitForTimeout(900);
    await shot('two-works');

    // A row opens its work; back returns to the bag as it was.
    await page.getByTestId(`bag-row-open-${ids[0]}`).click();
    await page.getByTestId('work-detail').waitFor({ timeout: 5000 });
    await page.getByText(`作品 ${ids[0]}`).waitFor();
    await backToShell(page);
    await bag.waitFor({ state: 'visible' });

    // Entries the catalogue no longer sells or holds: a row by state, and only the works on sale in the total.
    const gone = 'NO-SUCH-WORK';
    const extra = [idOf(held), idOf(onRequest), gone];
    // Replaces the stored bag behind the running app; the page load that follows makes the app
    // start from the five entries.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [BAG_STORAGE, `s:${JSON.stringify([...ids, ...extra])}`],
    );
    await page.goto(url);
    await page.getByTestId('zv-shell').waitFor({ timeout: 20_000 });
    await page.getByTestId('zv-tab-2').click();
    // Awaited first because the count and text checks that follow expect the rows to be drawn
    // already.
    await page.getByText(`作品 ${gone} · 已下架`).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('bag-count').textContent(), '共 5 件');
    assert.equal(await page.getByTestId(`bag-row-main-${idOf(held)}`).count(), 0, 'no buying a held work');
    assert.equal(
      await page.getByTestId(`bag-row-state-${idOf(held)}`).textContent(),
      statusOf(held) === 'RESERVED' ? '已预定' : '已售罄',
    );
    const ask = page.getByTestId(`bag-row-main-${idOf(onRequest)}`);
    assert.equal(await ask.textContent(), '咨询价格');
    assert.equal(await ask.isDisabled(), false);
    assert.equal(await page.getByTestId('bag-total-label').textContent(), '已标价的在售作品合计');
    // The same sum as before: none of the three extra entries adds to it.
    await total.getByLabel(`¥ ${thousands(totalFen / 100)}`).waitFor();
    await page.getByTestId(`bag-row-${idOf(held)}`).scrollIntoViewIfNeeded();
    await page.waitForTimeout(600);
    await shot('not-on-sale');
    await total.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await shot('missing-and-total');

    // Removal, one at a time, down to the empty state.
    for (const id of [gone, ...extra.slice(0, 2)]) {
      // Each row must be gone before the next is removed. With all three out, the label returns to
      // its plain wording.
      await page.getByTestId(`bag-row-remove-${id}`).click();
      await page.getByTestId(`bag-row-${id}`).waitFor({ state: 'detached', timeout: 5000 });
    }
    assert.equal(await page.getByTestId('bag-total-label').textContent(), '作品合计');
    await page.getByTestId(`bag-row-remove-${ids[0]}`).click();
    await page.getByTestId(`bag-row-${ids[0]}`).waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await page.getByTestId('bag-count').textContent(), '共 1 件');
    await total.getByLabel(`¥ ${thousands(Math.round(second.price * 100) / 100)}`).waitFor();
    await page.getByLabel('购物袋，1 件').waitFor();
    await page.getByTestId(`bag-row-remove-${ids[1]}`).click();
    await page.getByTestId('bag-empty').waitFor({ timeout: 5000 });
    assert.equal(await page.getByTestId('bag-count').textContent(), '共 0 件');
    assert.equal(await page.getByTestId('bag-total').count(), 0);
    assert.equal(await page.getByTestId('bag-continue').count(), 0);
    await page.getByText('购物袋里暂时没有作品').waitFor();
    // An emptied bag is stored as an empty array; the key itself stays.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), BAG_STORAGE), 's:[]');
    await page.waitForTimeout(600);
    await shot('empty');

    // The empty bag survives a reload: the removals were stored.
    await page.goto(url);
    await page.getByTestId('zv-shell').waitFor({ timeout: 20_000 });
    await page.getByTestId('zv-tab-2').click();
    await page.getByTestId('bag-empty').waitFor({ timeout: 5000 });

    // Its button leads into the museum.
    await page.getByTestId('bag-browse').click();
    await page.getByTestId('zv-shell-page-1').waitFor({ state: 'visible', timeout: 5000 });
    // isVisible answers at once without waiting, so the museum's page has to be showing before
    // this check.
    assert.equal(await bag.isVisible(), false, 'the bag tab is hidden');
    await page.waitForTimeout(600);
    await shot('museum');
  },
};
