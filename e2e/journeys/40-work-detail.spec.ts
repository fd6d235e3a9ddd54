// The work page: gallery paging and pinch zoom, size options, the bookmark,
// the bag and the neighbour links, on a work from the demo catalogue.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { catalogue, drag, idOf, must, onSale, pinchOut, steady, viewCount, workAddress } from '../support';

/** Which picture the pager shows, in pages (fractions while it moves). */
const pagerAt = (page: Page) =>
  page.getByTestId('work-gallery-page-0').evaluate((el) => {
    const row = el.parentElement!;
    return -new DOMMatrix(getComputedStyle(row).transform).m41 / el.getBoundingClientRect().width;
  });

/** How far the shown picture is magnified: its drawn width over its page's. */
const magnification = (page: Page, index: number) =>
  page.getByTestId(`work-gallery-page-${index}`).evaluate((el) => {
    const picture = el.firstElementChild!;
    return picture.getBoundingClientRect().width / el.getBoundingClientRect().width;
  });

test('work detail: gallery, zoom, size options, bookmark, bag, neighbours', async ({
  page,
  baseURL,
  shot,
}) => {
  const works = await catalogue(baseURL!);
  expect(works.length, 'the demo catalogue has works').toBeGreaterThanOrEqual(2);
  const work = works.find((w) => onSale(w) && viewCount(w) >= 4);
  expect(work, 'an on-sale work with several pictures').toBeTruthy();
  const next = works[works.indexOf(work!) + 1];

  await page.goto(workAddress(idOf(work!)));
  const detail = page.getByTestId('work-detail');
  await expect(page.getByText(`作品 ${idOf(work!)}`)).toBeVisible({ timeout: 20_000 });
  await steady(page.getByTestId('work-gallery'));
  await shot('gallery');

  // The label row jumps to a picture; the label of the shown one turns gold (selected).
  const thirdLabel = page.getByTestId('work-gallery-label-2');
  await thirdLabel.click();
  await expect(thirdLabel).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => pagerAt(page), { message: 'the jump to the third picture ends' }).toBeCloseTo(2, 2);
  await steady(page.getByTestId('work-gallery-page-2'));
  await shot('gallery-third-picture');

  // A pinch magnifies the picture: the reset button shows and the list stops scrolling.
  const box = (await page.getByTestId('work-gallery').boundingBox())!;
  const picture = page.getByTestId('work-gallery-page-2').locator(':scope > div').first();
  await pinchOut(page, box.x + box.width / 2, box.y + box.height * 0.4, 30, 120);
  const reset = page.getByTestId('work-gallery-reset');
  await expect(reset).toBeVisible();
  expect(await magnification(page, 2)).toBeGreaterThan(1.5);
  await steady(reset);
  await shot('zoomed');
  // Magnified, a sideways drag pans the picture and the page stays.
  const panned = await picture.boundingBox();
  await drag(page, box.x + box.width * 0.7, box.y + box.height * 0.4, -200, 0);
  await steady(picture);
  expect((await picture.boundingBox())!.x, 'the drag panned the picture').not.toBe(panned!.x);
  await expect(thirdLabel, 'no paging while zoomed').toHaveAttribute('aria-selected', 'true');
  expect(await pagerAt(page)).toBeCloseTo(2, 2);
  // …and an upright one pans it too, leaving the list where it was.
  const list = page.getByTestId('work-detail-list');
  const before = await list.evaluate((el) => el.scrollTop);
  await drag(page, box.x + box.width / 2, box.y + box.height * 0.6, 0, -200);
  await steady(picture);
  expect(await list.evaluate((el) => el.scrollTop), 'no list scrolling while zoomed').toBe(before);
  await reset.click();
  await expect(reset).toHaveCount(0);
  await expect(thirdLabel, 'reset keeps the picture').toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() => magnification(page, 2), { message: 'reset brings the picture back' })
    .toBeCloseTo(1, 2);
  await steady(picture);

  // Unmagnified, a drag past half the picture turns to the next one, however fast the fingers move.
  await drag(page, box.x + box.width * 0.8, box.y + box.height * 0.4, -box.width * 0.65, 0);
  await expect(page.getByTestId('work-gallery-label-3')).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() => pagerAt(page), { message: 'the pager settles on the fourth picture' })
    .toBeCloseTo(3, 2);

  // An upright drag that starts on the picture still scrolls the page.
  await drag(page, box.x + box.width / 2, box.y + box.height * 0.6, 0, -300);
  await expect
    .poll(() => list.evaluate((el) => el.scrollTop), { message: 'the list scrolls' })
    .toBeGreaterThan(100);

  // The bookmark follows the collection.
  await page.getByLabel('收藏到本机').click();
  await expect(page.getByLabel('取消收藏')).toBeVisible();

  // Size options and the action bar.
  await page.getByTestId('work-specs').scrollIntoViewIfNeeded();
  await steady(page.getByTestId('work-specs'));
  await shot('size options');
  // The two buttons fill half of the row each.
  const widths = await Promise.all(
    ['work-add-to-bag', 'work-main-action'].map(
      async (id) => must(await page.getByTestId(id).boundingBox(), id).width,
    ),
  );
  expect(Math.abs(widths[0]! - widths[1]!), `button widths ${widths.join(' / ')}`).toBeLessThan(0.5);

  await page.getByTestId('work-add-to-bag').click();
  await expect(page.getByText('已加入购物袋')).toBeVisible();
  await shot('added-to-bag');
  await page.getByTestId('work-add-to-bag').click();
  await expect(page.getByText('已经在购物袋里了')).toBeVisible();

  // The next link replaces the page: back then leaves the work pages altogether.
  await page.getByTestId('work-consult').scrollIntoViewIfNeeded();
  await steady(page.getByTestId('work-consult'));
  await shot('consult-and-links');
  if (next) {
    await page.getByTestId('work-next').click();
    const nextTitle = page.getByText(`作品 ${idOf(next)}`);
    await steady(nextTitle);
    await shot('next-work');
    await page.getByTestId('zv-page-back').last().click();
    await expect(page.getByTestId('zv-shell')).toBeVisible();
    await expect(detail, 'no work page left under the shell').toHaveCount(0);
  }

  // An id that is not in the catalogue.
  await page.goto(workAddress('NO-SUCH-WORK'));
  const missing = page.getByText('当前作品已不在目录中');
  await expect(missing).toBeVisible({ timeout: 20_000 });
  await steady(missing);
  await shot('missing-work');
});
