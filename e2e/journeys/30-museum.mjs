// The museum tab: the whole catalogue as a grid, narrowed by the search field
// and the category bar, which stays pinned while the grid scrolls; a category
// link on the home tab sends the museum to that category; a pull on the grid
// refreshes the catalogue.
const countOf = async (locator) => Number((await locator.innerText()).replace(/\D+/g, ''));

/** A finger dragged down from (x, y) by dy, in small steps, then, after `held`, lifted. */
async function touchDrag(page, x, y, dy, held = async () => {}) {
  const cdp = await page.context().newCDPSession(page);
  const point = (py) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / 12) });
  }
  await held();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export default {
  name: 'museum: search, categories, pinned bar, pull to refresh, browse from home, open a work',
  async run({ page, url, shot }) {
    await page.goto(url);
    await page.getByTestId('zv-shell').waitFor({ timeout: 20_000 });
    await page.getByTestId('zv-tab-1').click();
    const museum = page.getByTestId('museum-page');
    await museum.waitFor({ timeout: 20_000 });
    const cards = museum.locator('[data-testid^="museum-work-"]');
    await cards.first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    await shot('grid');

    const count = museum.getByTestId('museum-count');
    const total = await countOf(count);
    if (!(total > 0)) throw new Error(`count line shows no works: ${await count.innerText()}`);

    // A pull down on the grid, at the top, asks the gateway for the catalogue again.
    const synced = page.waitForRequest(
      (r) => r.method() === 'POST' && (r.postData() ?? '').includes('getApp'),
      { timeout: 10_000 },
    );
    const firstCard = await cards.first().boundingBox();
    await touchDrag(page, firstCard.x + firstCard.width / 2, firstCard.y + 20, 320, () => shot('pulling'));
    await shot('refreshing');
    await synced;
    await museum.getByTestId('museum-pull-indicator').waitFor({ state: 'attached', timeout: 10_000 });
    if ((await page.getByTestId('work-detail').count()) !== 0)
      throw new Error('the pull opened the work it started on');
    if ((await museum.getByTestId('museum-list').evaluate((el) => el.scrollTop)) !== 0)
      throw new Error('the pull scrolled the grid');

    // The first work's own number, typed key by key, narrows the grid to it.
    const search = museum.getByTestId('museum-search');
    const firstId = (await cards.first().getAttribute('data-testid')).replace('museum-work-', '');
    await search.click();
    await search.pressSequentially(firstId.toLowerCase(), { delay: 40 });
    await museum.getByTestId(`museum-work-${firstId}`).waitFor();
    const narrowed = await countOf(count);
    if (!(narrowed >= 1 && narrowed < total))
      throw new Error(`search by number left ${narrowed} of ${total}`);
    await shot('search-by-number');

    await search.fill('  没有这样的作品 ');
    await museum.getByText('没有找到匹配的作品').waitFor();
    await shot('no-match');
    await museum.getByTestId('museum-search-clear').click();
    if ((await search.inputValue()) !== '') throw new Error('the clear button left text behind');
    await museum.getByTestId(`museum-work-${firstId}`).waitFor();

    await museum.getByTestId('museum-category-ornament').click();
    await page.waitForTimeout(400);
    await shot('category-ornament');
    await museum.getByTestId('museum-category-all').click();
    await museum.getByTestId(`museum-work-${firstId}`).waitFor();

    // Scrolled down, the category bar stays at the top of the page.
    const list = museum.getByTestId('museum-list');
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(500);
    if ((await list.evaluate((el) => el.scrollTop)) < 600) throw new Error('the grid did not scroll');
    const bar = await museum.getByTestId('museum-category-bar').boundingBox();
    if (!bar || bar.y > 60) throw new Error(`category bar not pinned: ${JSON.stringify(bar)}`);
    await shot('scrolled-bar-pinned');

    // Choosing a category from the scrolled grid brings it back to the top.
    await museum.getByTestId('museum-category-ring').click();
    await page.waitForTimeout(300);
    const top = await list.evaluate((el) => el.scrollTop);
    if (top !== 0) throw new Error(`grid not back at the top after choosing a category: ${top}`);
    await shot('category-ring');

    // A category link on the home page: the museum shows it, search cleared, at the top.
    await search.fill('潮汐');
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    await page.getByTestId('zv-tab-0').click();
    const link = page.locator('[data-testid^="home-category-"]').first();
    await link.scrollIntoViewIfNeeded();
    const key = (await link.getAttribute('data-testid')).replace('home-category-', '');
    await link.click();
    await museum.waitFor();
    await page.waitForTimeout(400);
    if ((await search.inputValue()) !== '') throw new Error('browsing from home kept the search text');
    const chosen = museum.getByTestId(`museum-category-${key}`);
    if ((await chosen.getAttribute('aria-selected')) !== 'true')
      throw new Error(`category ${key} not selected`);
    const topAfterBrowse = await list.evaluate((el) => el.scrollTop);
    if (topAfterBrowse !== 0) throw new Error(`grid not at the top after browsing: ${topAfterBrowse}`);
    await shot(`browsed-${key}`);

    await cards.first().click();
    await page.waitForTimeout(1200);
    await shot('work-opened');
  },
};
