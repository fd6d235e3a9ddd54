// The museum tab: the whole catalogue as a grid, narrowed by the search field
// and the category bar, which stays pinned while the grid scrolls; a category
// link on the home tab sends the museum to that category; a pull on the grid
// refreshes the catalogue.
import type { Locator } from '@playwright/test';

import { expect, test } from '../fixtures';
import { drag, steady, wheelAt } from '../support';

const countOf = async (locator: Locator) => Number((await locator.innerText()).replace(/\D+/g, ''));

test('museum: search, categories, pinned bar, pull to refresh, browse from home, open a work', async ({
  page,
  shot,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('zv-tab-1').click();
  const museum = page.getByTestId('museum-page');
  const cards = museum.locator('[data-testid^="museum-work-"]');
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });
  await steady(cards.first());
  await shot('grid');

  const count = museum.getByTestId('museum-count');
  const total = await countOf(count);
  expect(total, `count line: ${await count.innerText()}`).toBeGreaterThan(0);

  // A pull down on the grid, at the top, asks the gateway for the catalogue again.
  const list = museum.getByTestId('museum-list');
  const synced = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('getApp'));
  const firstCard = (await cards.first().boundingBox())!;
  await drag(page, firstCard.x + firstCard.width / 2, firstCard.y + 20, 0, 320, {
    held: () => shot('pulling'),
  });
  await shot('refreshing');
  await synced;
  await expect(museum.getByTestId('museum-pull-indicator')).toBeAttached();
  await expect(page.getByTestId('work-detail'), 'the pull opened the work it started on').toHaveCount(0);
  expect(await list.evaluate((el) => el.scrollTop), 'the pull scrolled the grid').toBe(0);

  // The first work's own number, typed key by key, narrows the grid to it.
  const search = museum.getByTestId('museum-search');
  const firstId = (await cards.first().getAttribute('data-testid'))!.replace('museum-work-', '');
  await search.click();
  await search.pressSequentially(firstId.toLowerCase(), { delay: 40 });
  await expect(museum.getByTestId(`museum-work-${firstId}`)).toBeVisible();
  await expect
    .poll(() => countOf(count), { message: 'search by number narrows the grid' })
    .toBeLessThan(total);
  expect(await countOf(count)).toBeGreaterThanOrEqual(1);
  await shot('search-by-number');

  await search.fill('  没有这样的作品 ');
  await expect(museum.getByText('没有找到匹配的作品')).toBeVisible();
  await shot('no-match');
  // The clear cross names itself to a pointer.
  await museum.getByTestId('museum-search-clear').hover();
  await expect(museum.getByText('清除搜索', { exact: true })).toBeVisible();
  await shot('clear-tooltip');
  await museum.getByTestId('museum-search-clear').click();
  await expect(search, 'the clear button leaves no text').toHaveValue('');
  await expect(museum.getByTestId(`museum-work-${firstId}`)).toBeVisible();

  await museum.getByTestId('museum-category-ornament').click();
  await expect(museum.getByTestId('museum-category-ornament')).toHaveAttribute('aria-selected', 'true');
  await steady(cards.first());
  await shot('category-ornament');
  await museum.getByTestId('museum-category-all').click();
  await expect(museum.getByTestId(`museum-work-${firstId}`)).toBeVisible();

  // Scrolled down, the category bar stays at the top of the page.
  await wheelAt(page, 195, 600, 900);
  await expect
    .poll(() => list.evaluate((el) => el.scrollTop), { message: 'the grid scrolls' })
    .toBeGreaterThanOrEqual(600);
  const bar = await museum.getByTestId('museum-category-bar').boundingBox();
  expect(bar?.y, `category bar pinned: ${JSON.stringify(bar)}`).toBeLessThanOrEqual(60);
  await shot('scrolled-bar-pinned');

  // Choosing a category from the scrolled grid brings it back to the top.
  await museum.getByTestId('museum-category-ring').click();
  await expect.poll(() => list.evaluate((el) => el.scrollTop), { message: 'grid back at the top' }).toBe(0);
  await steady(cards.first());
  await shot('category-ring');

  // A category link on the home page: the museum shows it, search cleared, at the top.
  await search.fill('潮汐');
  await wheelAt(page, 195, 600, 600);
  await page.getByTestId('zv-tab-0').click();
  const link = page.locator('[data-testid^="home-category-"]').first();
  await link.scrollIntoViewIfNeeded();
  const key = (await link.getAttribute('data-testid'))!.replace('home-category-', '');
  await link.click();
  await expect(museum).toBeVisible();
  await expect(search, 'browsing from home clears the search text').toHaveValue('');
  await expect(museum.getByTestId(`museum-category-${key}`)).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => list.evaluate((el) => el.scrollTop), { message: 'grid at the top' }).toBe(0);
  await steady(cards.first());
  await shot(`browsed-${key}`);

  // The last category link of home: its label, far along the bar, is scrolled into view.
  await page.getByTestId('zv-tab-0').click();
  const last = page.locator('[data-testid^="home-category-"]').last();
  await last.scrollIntoViewIfNeeded();
  const lastKey = (await last.getAttribute('data-testid'))!.replace('home-category-', '');
  await last.click();
  const label = museum.getByTestId(`museum-category-${lastKey}`);
  await expect(label).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(
      async () => {
        const b = await label.boundingBox();
        return b !== null && b.x >= 0 && b.x + b.width <= 390;
      },
      { message: `the selected category ${lastKey} is wholly on screen` },
    )
    .toBe(true);
  await steady(label);
  await shot(`browsed-${lastKey}-in-view`);

  await cards.first().click();
  await steady(page.getByTestId('work-detail'));
  await shot('work-opened');
});
