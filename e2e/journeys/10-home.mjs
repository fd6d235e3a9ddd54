// The home tab from the cover down to the footer, every tab of the shell, the
// tab pages keeping their place, the category links and the pull to refresh.
const scrollOf = (page, testId) =>
  page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`).scrollTop, testId);

const scrollTo = (page, testId, y) =>
  page.evaluate(
    ([id, top]) => {
      document.querySelector(`[data-testid="${id}"]`).scrollTop = top;
    },
    [testId, y],
  );

/** Scrolls the home page so that the given section starts at the top of the screen. */
async function bringToTop(page, sectionId) {
  await page.evaluate((id) => {
    const scroller = document.querySelector('[data-testid="home-scroll"]');
    const section = document.querySelector(`[data-testid="${id}"]`);
    scroller.scrollTop += section.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, sectionId);
  await page.waitForTimeout(400);
}

/** A finger dragged down from (x, y) by dy, in small steps, then lifted. */
async function touchDrag(page, x, y, dy) {
  const cdp = await page.context().newCDPSession(page);
  const point = (py) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / 12) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

export default {
  name: 'home: cover, featured, materials, footer; the four tabs',
  async run({ page, url, shot }) {
    await page.goto(url);
    await page.getByTestId('zv-shell').waitFor({ timeout: 20_000 });
    await page.getByTestId('home-featured').waitFor({ timeout: 15_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(1200);
    await shot('home-top');

    // The cover fills the screen above the bar: the featured band starts below it.
    const coverBottom = await page.evaluate(
      () => document.querySelector('[data-testid="home-cover"]').getBoundingClientRect().bottom,
    );
    assert(coverBottom >= 844 - 66, `cover ends at ${coverBottom}, above the bottom bar`);

    await bringToTop(page, 'home-featured');
    await shot('home-featured');
    // A featured card opens its work.
    await page.locator('[data-testid^="home-featured-"]').first().click();
    await page.getByTestId('work-detail').waitFor({ state: 'visible', timeout: 5_000 });
    await page.waitForTimeout(800);
    await shot('featured-work');
    // Put in the bag there: back on the shell the badge shows it.
    await page.getByTestId('work-detail').getByText('加入购物袋', { exact: true }).click();
    await page.waitForTimeout(300);
    await page.getByTestId('work-detail').getByTestId('zv-page-back').click();
    await page.getByTestId('work-detail').waitFor({ state: 'detached', timeout: 5_000 });
    const badge = await page.getByTestId('zv-tab-2').getAttribute('aria-label');
    assert(badge === '购物袋，1 件', `bag tab says ${badge}`);
    const featured = await page.locator('[data-testid^="home-featured-"]').count();
    assert(featured === 4, `${featured} featured works, expected 4`);
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="home-scroll"]');
      const links = document.querySelector('[data-testid^="home-category-"]');
      scroller.scrollTop += links.getBoundingClientRect().top - 500;
    });
    await page.waitForTimeout(300);
    await shot('home-categories');
    await bringToTop(page, 'home-materials');
    await shot('home-materials');
    await bringToTop(page, 'home-enquiry');
    await shot('home-enquiry');
    await scrollTo(page, 'home-scroll', 1e6);
    await page.waitForTimeout(400);
    await shot('home-footer');

    // Every footer link opens its page over the shell; back returns to the footer as it was.
    const atFooter = await scrollOf(page, 'home-scroll');
    for (const [label, pageId] of [
      ['我的收藏', 'collection-page'],
      ['作品咨询', 'service-page'],
      ['品牌信件', 'letters-page'],
      ['协议与政策', 'legal-index-page'],
      ['工作室', 'artist-page'],
    ]) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await page.getByTestId(pageId).waitFor({ state: 'visible', timeout: 5_000 });
      await page.waitForTimeout(800);
      if (label === '我的收藏') await shot('footer-collection');
      await page.getByTestId(pageId).getByTestId('zv-page-back').click();
      await page.getByTestId(pageId).waitFor({ state: 'detached', timeout: 5_000 });
      const y = await scrollOf(page, 'home-scroll');
      assert(Math.abs(y - atFooter) < 2, `back from ${pageId}: home at ${y}, was ${atFooter}`);
    }

    // Other tabs and back: the home page is where it was.
    await bringToTop(page, 'home-materials');
    const kept = await scrollOf(page, 'home-scroll');
    await page.getByTestId('zv-tab-1').click();
    await page.getByTestId('museum-page').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await shot('tab-museum');
    await page.getByTestId('zv-tab-2').click();
    await page.getByTestId('bag-tab').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await shot('tab-bag');
    await page.getByTestId('zv-tab-3').click();
    await page.getByTestId('me-tab').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await shot('tab-me');
    for (const [entry, pageId] of [
      ['me-collection', 'collection-page'],
      ['me-letters', 'letters-page'],
      ['me-service', 'service-page'],
      ['me-legal', 'legal-index-page'],
      ['me-artist', 'artist-page'],
    ]) {
      await page.getByTestId(entry).click();
      await page.getByTestId(pageId).waitFor({ state: 'visible', timeout: 5_000 });
      await page.getByTestId(pageId).getByTestId('zv-page-back').click();
      await page.getByTestId(pageId).waitFor({ state: 'detached', timeout: 5_000 });
    }
    await page.getByTestId('me-tab').waitFor({ state: 'visible' });
    await page.getByTestId('zv-tab-0').click();
    await page.getByTestId('home-page').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    const back = await scrollOf(page, 'home-scroll');
    assert(Math.abs(back - kept) < 2, `home scrolled to ${back} after the tabs, was ${kept}`);

    // A category link opens the museum on that category.
    await bringToTop(page, 'home-featured');
    const link = page.locator('[data-testid^="home-category-"]').first();
    await link.scrollIntoViewIfNeeded();
    await link.click();
    await page.getByTestId('museum-page').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await shot('museum-category');

    // Back home, at the top: a pull down refreshes the catalogue.
    await page.getByTestId('zv-tab-0').click();
    await scrollTo(page, 'home-scroll', 0);
    await page.waitForTimeout(300);
    const synced = page.waitForRequest(
      (r) => r.method() === 'POST' && (r.postData() ?? '').includes('getApp'),
    );
    await touchDrag(page, 195, 200, 320);
    await synced;
    await shot('home-pulled');

    // A short phone: the compact cover still fills the screen above the bar.
    await page.getByTestId('zv-pull-indicator').waitFor({ state: 'attached', timeout: 10_000 });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(600);
    await shot('home-compact');
    const compactBottom = await page.evaluate(
      () => document.querySelector('[data-testid="home-cover"]').getBoundingClientRect().bottom,
    );
    assert(compactBottom >= 640 - 66, `compact cover ends at ${compactBottom}, above the bottom bar`);
  },
};
