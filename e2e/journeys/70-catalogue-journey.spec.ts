// A customer's way through the catalogue, on the demo content the gateway
// serves: the home cover's "浏览作品", a search typed key by key in the
// museum, a work opened from the grid, bookmarked and put in the bag (the
// badge follows), back to the museum as it was left, then the collection from
// the me tab with the work in it, and its certificate.
import type { Locator } from '@playwright/test';

import { expect, test } from '../fixtures';
import { catalogue, expectNoToast, idOf, must, onSale, steady, type CatalogueWork } from '../support';

// What the museum matches a query against (specs and size are not searched).
const searchable = (w: CatalogueWork) =>
  [w.title, w.titleEn, w.material, idOf(w), w.series, w.desc, w.note, ...(w.crafts ?? [])]
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.toLowerCase());

/**
 * An on-sale work and a query a customer would type for it: the part of its
 * title after the series (e.g. "开口镯"), when that narrows the catalogue to
 * only a few works; otherwise its number.
 */
function pickWork(works: CatalogueWork[]) {
  for (const w of works.filter(onSale)) {
    const words = String(w.title)
      .split('·')
      .map((s) => s.trim());
    const query = words.at(-1) ?? '';
    const hits = works.filter((o) => searchable(o).some((t) => t.includes(query.toLowerCase())));
    if (query.length >= 2 && hits.length >= 1 && hits.length <= 3) return { work: w, query };
  }
  const work = works.find(onSale);
  return { work, query: work ? idOf(work) : '' };
}

const countOf = async (locator: Locator) => Number((await locator.innerText()).replace(/\D+/g, ''));

test('catalogue journey: browse, search, work, bookmark, bag, collection, certificate', async ({
  page,
  baseURL,
  shot,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  const works = await catalogue(baseURL!);
  expect(works.length, 'the demo catalogue holds works').toBeGreaterThanOrEqual(2);
  const picked = pickWork(works);
  const { query } = picked;
  const work = must(picked.work, 'a work on sale in the demo catalogue');
  const id = idOf(work);
  const title = work.title;

  // Home: the cover's browse button leads into the museum with every work.
  await expect(page.getByTestId('home-featured')).toBeVisible({ timeout: 15_000 });
  const browse = page.getByTestId('home-browse');
  await expect(browse).toContainText('浏览作品');
  await steady(page.getByTestId('home-cover'));
  await shot('home');
  await browse.click();
  const museum = page.getByTestId('museum-page');
  await expect(museum).toBeVisible();
  const count = museum.getByTestId('museum-count');
  const firstCard = museum.locator('[data-testid^="museum-work-"]').first();
  await expect(firstCard).toBeVisible();
  await expect(count).toHaveText(`共 ${works.length} 件`);
  await expect(
    museum.getByTestId('museum-category-all'),
    'browsing from the cover selects 全部',
  ).toHaveAttribute('aria-selected', 'true');
  await steady(firstCard);
  await shot('museum');

  // Search, key by key: the grid narrows on every keystroke to the works that match.
  const search = museum.getByTestId('museum-search');
  await search.click();
  await search.pressSequentially(query, { delay: 60 });
  const card = museum.getByTestId(`museum-work-${id}`);
  await expect(card).toBeVisible();
  const expected = works.filter((o) => searchable(o).some((t) => t.includes(query.toLowerCase()))).length;
  await expect
    .poll(() => countOf(count), { message: `"${query}" shows the works that match` })
    .toBe(expected);
  await expect(
    museum.locator('[data-testid^="museum-work-"]'),
    'the grid holds what the count says',
  ).toHaveCount(expected);
  await expect(museum.getByTestId('museum-search-clear')).toBeVisible();
  await steady(card);
  await shot('search');

  // The work's own page.
  await card.click();
  const detail = page.getByTestId('work-detail');
  await expect(detail).toBeVisible();
  await expect(detail.getByText(`作品 ${id}`, { exact: true })).toBeVisible();
  await expect(detail.getByText(title, { exact: true }).first()).toBeVisible();
  await steady(detail);
  await shot('work');

  // Bookmark: the outlined mark becomes the filled one, labelled for removal.
  const bookmark = detail.getByTestId('work-bookmark');
  await expect(bookmark, 'the bookmark starts outlined').toHaveAttribute('aria-label', '收藏到本机');
  await bookmark.tap();
  await expect(bookmark).toHaveAttribute('aria-label', '取消收藏');

  // Into the bag: the toast, and the bag tab's badge counts one work.
  await detail.getByTestId('work-add-to-bag').tap();
  const toast = page.getByText('已加入购物袋', { exact: true });
  await steady(toast);
  await shot('bookmarked-in-bag');
  const bagTab = page.getByTestId('zv-tab-2');
  await expect(bagTab).toHaveAttribute('aria-label', '购物袋，1 件');

  // Back: the museum as it was left, with the search and the badge.
  await detail.getByTestId('zv-page-back').click();
  await expect(detail).toHaveCount(0);
  await expect(museum).toBeVisible();
  await expect(search, 'the search text after back').toHaveValue(query);
  await expect(card).toBeVisible();
  await expect(bagTab, 'the bottom bar is shown').toBeVisible();
  await expect(bagTab).toHaveAttribute('aria-label', '购物袋，1 件');
  await expect(bagTab, 'the badge shows 1').toContainText('1');
  await expectNoToast(page);
  await steady(card);
  await shot('back-in-museum');

  // The collection, the way a customer reaches it: the me tab's row.
  await page.getByTestId('zv-tab-3').click();
  await page.getByTestId('me-collection').click();
  const collection = page.getByTestId('collection-page');
  await expect(collection).toBeVisible();
  const entry = collection.getByTestId(`collection-entry-${id}`);
  const today = new Date();
  await expect(
    entry.getByText(`收藏于 ${today.getFullYear()} 年 ${today.getMonth() + 1} 月 ${today.getDate()} 日`),
  ).toBeVisible();
  await expect(entry.getByText(title, { exact: true })).toBeVisible();
  await expect(
    collection.locator('[data-testid^="collection-entry-"]'),
    'the collection holds the one bookmarked work',
  ).toHaveCount(1);
  await expect(collection.getByTestId(`collection-year-${today.getFullYear()}`)).toBeVisible();
  await steady(entry);
  await shot('collection');

  // Its certificate.
  await entry.getByRole('button').first().click();
  const certificate = page.getByTestId('certificate-page');
  await expect(certificate.getByText('收藏记录', { exact: true })).toBeVisible();
  await expect(certificate.getByText(`《${title}》`, { exact: true })).toBeVisible();
  await expect(certificate.getByText(id, { exact: true })).toBeVisible();
  await expect(certificate.getByTestId('certificate-open-work')).toBeVisible();
  await steady(certificate);
  await shot('certificate');
});
