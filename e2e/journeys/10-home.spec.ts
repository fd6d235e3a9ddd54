// The home tab from the cover down to the footer, every tab of the shell, the
// tab pages keeping their place, the category links and the pull to refresh.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { drag, nextFrame, scrollTopOf, steady } from '../support';

const setScrollTop = async (page: Page, testId: string, y: number) => {
  await page.getByTestId(testId).evaluate((el, top) => {
    el.scrollTop = top;
  }, y);
  await nextFrame(page);
};

/** Scrolls the home page so that the given section starts at the top of the screen, and lets it settle. */
async function bringToTop(page: Page, sectionId: string) {
  await page.evaluate((id) => {
    const scroller = document.querySelector('[data-testid="home-scroll"]')!;
    const section = document.querySelector(`[data-testid="${id}"]`)!;
    scroller.scrollTop += section.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, sectionId);
  await steady(page.getByTestId(sectionId));
}

const coverBottom = (page: Page) =>
  page.getByTestId('home-cover').evaluate((el) => el.getBoundingClientRect().bottom);

test('home: cover, featured, materials, footer; the four tabs', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-featured')).toBeVisible({ timeout: 15_000 });
  await steady(page.getByTestId('home-cover'));
  // The splash fades out above home: the picture is of home once it has gone.
  await expect(page.getByTestId('zv-splash')).toHaveCount(0, { timeout: 15_000 });
  await shot('home-top');

  // The cover fills the screen above the bar: the featured band starts below it.
  expect(await coverBottom(page), 'the cover ends above the bottom bar').toBeGreaterThanOrEqual(844 - 66);

  await bringToTop(page, 'home-featured');
  await shot('home-featured');
  // A featured card opens its work.
  await page.locator('[data-testid^="home-featured-"]').first().click();
  const detail = page.getByTestId('work-detail');
  await steady(detail);
  await shot('featured-work');
  // Once the work has faded in, the shell beneath is taken off the page (display: none).
  await expect(page.getByTestId('zv-shell')).toBeHidden();
  // Put in the bag there: back on the shell the badge shows it.
  await detail.getByText('加入购物袋', { exact: true }).click();
  await expect(page.getByText('已加入购物袋', { exact: true })).toBeVisible();
  await detail.getByTestId('zv-page-back').click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('zv-shell')).toBeVisible();
  await expect(page.getByTestId('zv-tab-2')).toHaveAttribute('aria-label', '购物袋，1 件');
  await expect(page.locator('[data-testid^="home-featured-"]')).toHaveCount(4);
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="home-scroll"]')!;
    const links = document.querySelector('[data-testid^="home-category-"]')!;
    scroller.scrollTop += links.getBoundingClientRect().top - 500;
  });
  await steady(page.locator('[data-testid^="home-category-"]').first());
  await shot('home-categories');
  await bringToTop(page, 'home-materials');
  await shot('home-materials');
  await bringToTop(page, 'home-enquiry');
  await shot('home-enquiry');
  await setScrollTop(page, 'home-scroll', 1e6);
  await steady(page.getByRole('button', { name: '工作室', exact: true }));
  await shot('home-footer');

  // Every footer link opens its page over the shell; back returns to the footer as it was.
  const atFooter = await scrollTopOf(page, 'home-scroll');
  for (const [label, pageId] of [
    ['我的收藏', 'collection-page'],
    ['作品咨询', 'service-page'],
    ['品牌信件', 'letters-page'],
    ['协议与政策', 'legal-index-page'],
    ['工作室', 'artist-page'],
  ] as const) {
    await page.getByRole('button', { name: label, exact: true }).click();
    await steady(page.getByTestId(pageId));
    if (label === '我的收藏') await shot('footer-collection');
    await page.getByTestId(pageId).getByTestId('zv-page-back').click();
    await expect(page.getByTestId(pageId)).toHaveCount(0);
    const y = await scrollTopOf(page, 'home-scroll');
    expect(Math.abs(y - atFooter), `back from ${pageId}: home at ${y}, was ${atFooter}`).toBeLessThan(2);
  }

  // Other tabs and back: the home page is where it was.
  await bringToTop(page, 'home-materials');
  const kept = await scrollTopOf(page, 'home-scroll');
  await page.getByTestId('zv-tab-1').click();
  await steady(page.getByTestId('museum-page'));
  await shot('tab-museum');
  await page.getByTestId('zv-tab-2').click();
  await steady(page.getByTestId('bag-tab'));
  await shot('tab-bag');
  await page.getByTestId('zv-tab-3').click();
  await steady(page.getByTestId('me-tab'));
  await shot('tab-me');
  for (const [entry, pageId] of [
    ['me-collection', 'collection-page'],
    ['me-letters', 'letters-page'],
    ['me-service', 'service-page'],
    ['me-legal', 'legal-index-page'],
  ] as const) {
    await page.getByTestId(entry).click();
    await expect(page.getByTestId(pageId)).toBeVisible();
    await page.getByTestId(pageId).getByTestId('zv-page-back').click();
    await expect(page.getByTestId(pageId)).toHaveCount(0);
  }
  await expect(page.getByTestId('me-tab')).toBeVisible();
  await page.getByTestId('zv-tab-0').click();
  await steady(page.getByTestId('home-page'));
  await expect
    .poll(async () => Math.abs((await scrollTopOf(page, 'home-scroll')) - kept), {
      message: 'home kept its place across the tabs',
    })
    .toBeLessThan(2);

  // A category link opens the museum on that category.
  await bringToTop(page, 'home-featured');
  const link = page.locator('[data-testid^="home-category-"]').first();
  await link.scrollIntoViewIfNeeded();
  await link.click();
  await steady(page.getByTestId('museum-page'));
  await shot('museum-category');

  // Back home, at the top: a pull down refreshes the catalogue.
  await page.getByTestId('zv-tab-0').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await setScrollTop(page, 'home-scroll', 0);
  await expect.poll(() => scrollTopOf(page, 'home-scroll')).toBe(0);
  const synced = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('getApp'));
  await drag(page, 195, 200, 0, 320);
  await synced;
  await shot('home-pulled');

  // A short phone: the compact cover still fills the screen above the bar.
  await expect(page.getByTestId('zv-pull-indicator')).toBeAttached();
  await page.setViewportSize({ width: 360, height: 640 });
  await expect
    .poll(() => coverBottom(page), { message: 'the compact cover ends above the bottom bar' })
    .toBeGreaterThanOrEqual(640 - 66);
  await steady(page.getByTestId('home-cover'));
  await shot('home-compact');
});
