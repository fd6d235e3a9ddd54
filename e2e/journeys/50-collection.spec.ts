// The collection: empty at first; a work bookmarked on its page shows up
// there when reached from the me tab; a collection held in storage over
// several years reads as a timeline, newest year first, with a line for a
// work that left the catalogue; a card opens its certificate, and the work
// opened from the certificate leads back to the collection.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { catalogue, drag, idOf, must, nextFrame, pageAddress, steady, workAddress } from '../support';

const PREFS_KEY = 'zorvel.prefs/zv_collection_v1';

interface StoredEntry {
  workId: string;
  date: string;
  editionNo: number;
}

async function storedEntries(page: Page): Promise<StoredEntry[]> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw ? (JSON.parse(raw.slice(2)) as StoredEntry[]) : [];
  }, PREFS_KEY);
}

const storedIds = async (page: Page) => (await storedEntries(page)).map((e) => e.workId);

test('collection: empty, bookmark from a work, timeline by year, certificate and back', async ({
  page,
  baseURL,
  shot,
}) => {
  const all = (await catalogue(baseURL!)).map(idOf);
  expect(all.length, 'the demo catalogue holds works').toBeGreaterThanOrEqual(3);
  const ids = [
    must(all[0], 'a first work'),
    must(all[1], 'a second work'),
    must(all[2], 'a third work'),
  ] as const;

  await page.goto(pageAddress('Collection'));
  const collection = page.getByTestId('collection-page');
  await expect(collection.getByTestId('collection-empty')).toBeVisible({ timeout: 20_000 });
  await steady(collection);
  await shot('empty');

  // Short as it is, the empty page follows a finger past either end and springs back.
  const empty = collection.getByTestId('collection-empty');
  const topOf = async () => must(await empty.boundingBox(), 'the empty state on screen').y;
  const rest = await topOf();
  for (const [dy, name] of [
    [240, 'empty-dragged-down'],
    [-240, 'empty-dragged-up'],
  ] as const) {
    let held = rest;
    await drag(page, 195, 420, 0, dy, {
      held: async () => {
        held = await topOf();
        await shot(name);
      },
    });
    expect(Math.sign(held - rest), `the empty state follows a drag of ${dy}`).toBe(Math.sign(dy));
    expect(Math.abs(held - rest), "at half the finger's speed").toBeGreaterThan(Math.abs(dy) / 4);
    await expect.poll(topOf, { message: 'back in place once let go' }).toBeCloseTo(rest, 0);
  }

  // Bookmarked on the work's own page, the work is in the collection opened from the me tab.
  await page.goto(workAddress(ids[0]));
  await page.getByTestId('work-bookmark').click({ timeout: 20_000 });
  await expect.poll(() => storedIds(page), { message: 'stored after bookmarking' }).toEqual([ids[0]]);
  await page.getByTestId('work-detail').getByTestId('zv-page-back').click();
  await page.getByTestId('zv-tab-3').click();
  await page.getByTestId('me-collection').click();
  await steady(collection.getByTestId(`collection-entry-${ids[0]}`));
  await shot('bookmarked-work');

  // A longer collection, as an earlier run of the app would have stored it.
  const thisYear = new Date().getFullYear();
  const entries: StoredEntry[] = [
    ...(await storedEntries(page)),
    { workId: ids[1], date: `${thisYear - 2}-03-07T10:00:00.000`, editionNo: 2 },
    { workId: 'GONE-404', date: `${thisYear - 1}-11-02T10:00:00.000`, editionNo: 3 },
    { workId: ids[2], date: `${thisYear - 1}-05-20T10:00:00.000`, editionNo: 4 },
  ];
  await page.evaluate(([key, list]) => localStorage.setItem(key, 's:' + JSON.stringify(list)), [
    PREFS_KEY,
    entries,
  ] as const);
  await page.goto(pageAddress('Collection'));
  await expect(collection.getByTestId('collection-timeline')).toBeVisible({ timeout: 20_000 });
  await expect(collection.getByText('作品 GONE-404 · 暂无资料')).toBeVisible();
  const years = collection.locator('[data-testid^="collection-year-"]');
  expect(
    await years.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.testid)),
    'year blocks, newest first',
  ).toEqual([thisYear, thisYear - 1, thisYear - 2].map((y) => `collection-year-${y}`));
  const lastYear = await collection
    .getByTestId(`collection-year-${thisYear - 1}`)
    .locator('[data-testid^="collection-entry-"]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.testid));
  expect(lastYear, 'entries of last year, newest first').toEqual([
    `collection-entry-${ids[2]}`,
    'collection-entry-GONE-404',
  ]);
  await expect(collection.getByText(`收藏于 ${thisYear - 2} 年 3 月 7 日`)).toBeVisible();
  await steady(collection.getByTestId('collection-timeline'));
  await shot('timeline');

  const scroller = collection.getByTestId('collection-scroll');
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await nextFrame(page);
  await steady(collection.locator('[data-testid^="collection-entry-"]').last());
  await shot('timeline-end');

  // The missing work's bookmark removes it, here and in storage.
  await collection.getByTestId('collection-remove-GONE-404').click();
  await expect(collection.getByText('作品 GONE-404 · 暂无资料')).toHaveCount(0);
  expect(await storedIds(page), 'the removed work is no longer stored').not.toContain('GONE-404');
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });

  await collection.getByTestId(`collection-entry-${ids[0]}`).getByRole('button').first().click();
  const certificate = page.getByTestId('certificate-page');
  await expect(certificate.getByText('收藏记录', { exact: true })).toBeVisible();
  await steady(certificate);
  await shot('certificate');

  // The work opened from the certificate takes its place: back leads to the collection.
  await certificate.getByTestId('certificate-open-work').click();
  const detail = page.getByTestId('work-detail');
  await steady(detail);
  await shot('work-from-certificate');
  await detail.getByTestId('zv-page-back').click();
  await expect(detail).toHaveCount(0);
  await expect(certificate, 'the certificate is off the stack').toHaveCount(0);
  await steady(collection);
  await shot('back-to-collection');
});
