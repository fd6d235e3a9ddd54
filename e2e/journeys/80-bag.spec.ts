// The bag: two works put in from their pages, the rows and the total on the
// bag tab, opening a work from its row, entries the catalogue no longer sells
// or holds, removal down to the empty state and the way back into the museum.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  catalogue,
  hasPrice,
  hasProduct,
  idOf,
  must,
  onSale,
  statusOf,
  steady,
  workAddress,
  type CatalogueWork,
} from '../support';

const BAG_STORAGE = 'zorvel.prefs/zv_bag_v1';

/** Yuan as the app shows them: no decimals for whole amounts, else two; thousands grouped. */
function thousands(value: number) {
  const text = value === Math.round(value) ? Math.round(value).toFixed(0) : value.toFixed(2);
  return text.length < 4 ? text : text.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const storedBag = (page: Page) => page.evaluate((key) => localStorage.getItem(key), BAG_STORAGE);

async function addFromWorkPage(page: Page, id: string) {
  await page.goto(workAddress(id));
  await expect(page.getByText(`作品 ${id}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('work-add-to-bag').click();
  await expect(page.getByText('已加入购物袋')).toBeVisible();
}

/** Back from a work page to the shell, once the page has gone. */
async function backToShell(page: Page) {
  await page.getByTestId('zv-page-back').last().click();
  await expect(page.getByTestId('work-detail')).toHaveCount(0);
  await expect(page.getByTestId('zv-shell')).toBeVisible();
}

test('bag: rows and total, open, remove, empty state, back to the museum', async ({
  page,
  baseURL,
  shot,
}) => {
  const all = await catalogue(baseURL!);
  const works = all.filter(onSale);
  expect(works.length, 'the demo catalogue has two works on sale').toBeGreaterThanOrEqual(2);
  const first = must(works[0], 'a first work on sale');
  const second = must(works[1], 'a second work on sale');
  const held = must(
    all.find((w) => ['RESERVED', 'ARCHIVED'].includes(statusOf(w))),
    'a work of the demo catalogue not on sale',
  );
  const onRequest = must(
    all.find((w) => statusOf(w) === 'AVAILABLE' && hasProduct(w) && !hasPrice(w)),
    'a work of the demo catalogue without a price',
  );
  const ids = [idOf(first), idOf(second)] as const;

  await addFromWorkPage(page, ids[0]);
  await addFromWorkPage(page, ids[1]);
  await backToShell(page);

  // The badge follows the bag; the tab lists both works in the order added.
  await expect(page.getByLabel('购物袋，2 件')).toBeVisible();
  await page.getByTestId('zv-tab-2').click();
  const bag = page.getByTestId('bag-tab');
  await expect(bag).toBeVisible();
  await expect(page.getByTestId('bag-count')).toHaveText('共 2 件');
  for (const id of ids) {
    await expect(page.getByTestId(`bag-row-${id}`)).toBeVisible();
    await expect(page.getByTestId(`bag-row-main-${id}`)).toHaveText('立即购买');
    await expect(page.getByTestId(`bag-row-main-${id}`)).toBeEnabled();
  }
  const rowTop = async (id: string) =>
    must(await page.getByTestId(`bag-row-${id}`).boundingBox(), `the box of the row for ${id}`).y;
  expect(await rowTop(ids[0]), 'rows in the order added').toBeLessThan(await rowTop(ids[1]));

  // The total of both, in whole fen.
  const priceOf = (w: CatalogueWork) => must(w.price, `the price of ${idOf(w)}`);
  const totalFen = Math.round(priceOf(first) * 100) + Math.round(priceOf(second) * 100);
  const total = page.getByTestId('bag-total');
  await expect(page.getByTestId('bag-total-label')).toHaveText('作品合计');
  await expect(total.getByLabel(`¥ ${thousands(totalFen / 100)}`)).toBeVisible();
  await expect(page.getByText('请逐件结算，加入购物袋不保留库存。')).toBeVisible();
  expect(await storedBag(page)).toBe(`s:${JSON.stringify(ids)}`);
  await steady(bag);
  await shot('two-works');

  // A row opens its work; back returns to the bag as it was.
  await page.getByTestId(`bag-row-open-${ids[0]}`).click();
  await expect(page.getByTestId('work-detail').getByText(`作品 ${ids[0]}`)).toBeVisible();
  await backToShell(page);
  await expect(bag).toBeVisible();

  // Entries the catalogue no longer sells or holds: a row by state, and only the works on sale in the total.
  const gone = 'NO-SUCH-WORK';
  const extra = [idOf(held), idOf(onRequest), gone];
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    BAG_STORAGE,
    `s:${JSON.stringify([...ids, ...extra])}`,
  ] as const);
  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('zv-tab-2').click();
  await expect(page.getByText(`作品 ${gone} · 已下架`)).toBeVisible();
  await expect(page.getByTestId('bag-count')).toHaveText('共 5 件');
  await expect(page.getByTestId(`bag-row-main-${idOf(held)}`), 'no buying a held work').toHaveCount(0);
  await expect(page.getByTestId(`bag-row-state-${idOf(held)}`)).toHaveText(
    statusOf(held) === 'RESERVED' ? '已预定' : '已售罄',
  );
  const ask = page.getByTestId(`bag-row-main-${idOf(onRequest)}`);
  await expect(ask).toHaveText('咨询价格');
  await expect(ask).toBeEnabled();
  await expect(page.getByTestId('bag-total-label')).toHaveText('已标价的在售作品合计');
  await expect(total.getByLabel(`¥ ${thousands(totalFen / 100)}`)).toBeVisible();
  await page.getByTestId(`bag-row-${idOf(held)}`).scrollIntoViewIfNeeded();
  await steady(page.getByTestId(`bag-row-${idOf(held)}`));
  await shot('not-on-sale');
  await total.scrollIntoViewIfNeeded();
  await steady(total);
  await shot('missing-and-total');

  // Removal, one at a time, down to the empty state.
  for (const id of [gone, ...extra.slice(0, 2)]) {
    await page.getByTestId(`bag-row-remove-${id}`).click();
    await expect(page.getByTestId(`bag-row-${id}`)).toHaveCount(0);
  }
  await expect(page.getByTestId('bag-total-label')).toHaveText('作品合计');
  await page.getByTestId(`bag-row-remove-${ids[0]}`).click();
  await expect(page.getByTestId(`bag-row-${ids[0]}`)).toHaveCount(0);
  await expect(page.getByTestId('bag-count')).toHaveText('共 1 件');
  await expect(total.getByLabel(`¥ ${thousands(Math.round(priceOf(second) * 100) / 100)}`)).toBeVisible();
  await expect(page.getByLabel('购物袋，1 件')).toBeVisible();
  await page.getByTestId(`bag-row-remove-${ids[1]}`).click();
  await expect(page.getByTestId('bag-empty')).toBeVisible();
  await expect(page.getByTestId('bag-count')).toHaveText('共 0 件');
  await expect(page.getByTestId('bag-total')).toHaveCount(0);
  await expect(page.getByTestId('bag-continue')).toHaveCount(0);
  await expect(page.getByText('购物袋里暂时没有作品')).toBeVisible();
  expect(await storedBag(page)).toBe('s:[]');
  await steady(page.getByTestId('bag-empty'));
  await shot('empty');

  // The empty bag survives a reload: the removals were stored.
  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('zv-tab-2').click();
  await expect(page.getByTestId('bag-empty')).toBeVisible();

  // Its button leads into the museum.
  await page.getByTestId('bag-browse').click();
  await expect(page.getByTestId('zv-shell-page-1')).toBeVisible();
  await expect(bag, 'the bag tab is hidden').toBeHidden();
  await steady(page.getByTestId('zv-shell-page-1'));
  await shot('museum');
});
