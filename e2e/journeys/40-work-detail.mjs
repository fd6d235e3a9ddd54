// The work page: gallery paging and pinch zoom, specifications, the bookmark,
// the bag and the neighbour links, on a work from the demo catalogue.
import assert from 'node:assert/strict';

async function catalogue(url) {
  const res = await fetch(`${url}/gateway`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'getApp', fn: 'content' }),
  });
  const reply = await res.json();
  return reply.data.works;
}

const idOf = (w) => String(w.objectNumber ?? w.id);
const viewCount = (w) =>
  ['main', 'front', 'back', 'wearing', 'detail', 'detail2'].filter((k) => w.images?.[k]).length;
const onSale = (w) =>
  String(w.status ?? w.objectStatus ?? 'AVAILABLE').toUpperCase() === 'AVAILABLE' &&
  Number.isInteger(Number(w.productId)) &&
  typeof w.price === 'number' &&
  w.price > 0;

function workAddress(url, id) {
  return `${url}/?zvpage=WorkDetail&zvparams=${encodeURIComponent(JSON.stringify({ id }))}`;
}

/** Two fingers spreading apart over the given point, as a phone's touch screen reports them. */
async function pinchOut(context, page, x, y, from, to) {
  const cdp = await context.newCDPSession(page);
  const points = (d) => [
    { x: x - d, y, id: 0 },
    { x: x + d, y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One finger dragged from the point by dx, dy. */
async function drag(context, page, x, y, dx, dy = 0) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 0 }] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps, id: 0 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export default {
  name: 'work detail: gallery, zoom, specifications, bookmark, bag, neighbours',
  async run({ page, context, url, shot }) {
    const works = await catalogue(url);
    assert.ok(works.length >= 2, 'the demo catalogue has works');
    const work = works.find((w) => onSale(w) && viewCount(w) >= 3);
    assert.ok(work, 'an on-sale work with several pictures');
    const at = works.indexOf(work);
    const next = works[at + 1];

    await page.goto(workAddress(url, idOf(work)));
    const detail = page.getByTestId('work-detail');
    await detail.waitFor({ timeout: 20_000 });
    await page.getByText(`作品 ${idOf(work)}`).waitFor();
    await page.waitForTimeout(1200);
    await shot('gallery');

    // The label row jumps to a picture; the label of the shown one turns gold (selected).
    const thirdLabel = page.getByTestId('work-gallery-label-2');
    await thirdLabel.click();
    await page.waitForTimeout(1000);
    assert.equal(await thirdLabel.getAttribute('aria-selected'), 'true');
    await shot('gallery-third-picture');

    // A pinch magnifies the picture: the reset button shows and the list stops scrolling.
    const box = await page.getByTestId('work-gallery').boundingBox();
    await pinchOut(context, page, box.x + box.width / 2, box.y + box.height * 0.4, 30, 120);
    const reset = page.getByTestId('work-gallery-reset');
    await reset.waitFor({ timeout: 5000 });
    await page.waitForTimeout(300);
    await shot('zoomed');
    // Magnified, a sideways drag pans the picture and the page stays.
    await drag(context, page, box.x + box.width * 0.7, box.y + box.height * 0.4, -200);
    await page.waitForTimeout(600);
    assert.equal(await thirdLabel.getAttribute('aria-selected'), 'true', 'no paging while zoomed');
    // …and an upright one pans it too, leaving the list where it was.
    const list = page.getByTestId('work-detail-list');
    const before = await list.evaluate((el) => el.scrollTop);
    await drag(context, page, box.x + box.width / 2, box.y + box.height * 0.6, 0, -200);
    await page.waitForTimeout(300);
    assert.equal(await list.evaluate((el) => el.scrollTop), before, 'no list scrolling while zoomed');
    await reset.click();
    await reset.waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await thirdLabel.getAttribute('aria-selected'), 'true', 'reset keeps the picture');

    // Unmagnified, the same drag turns to the next picture.
    await drag(context, page, box.x + box.width * 0.7, box.y + box.height * 0.4, -200);
    await page.waitForTimeout(600);
    assert.equal(await page.getByTestId('work-gallery-label-3').getAttribute('aria-selected'), 'true');

    // An upright drag that starts on the picture still scrolls the page.
    await drag(context, page, box.x + box.width / 2, box.y + box.height * 0.6, 0, -300);
    await page.waitForTimeout(300);
    const scrolled = await list.evaluate((el) => el.scrollTop);
    assert.ok(scrolled > 100, `the list scrolled (${scrolled})`);

    // The bookmark follows the collection.
    await page.getByLabel('收藏到本机').click();
    await page.getByLabel('取消收藏').waitFor({ timeout: 5000 });

    // Specifications and the action bar.
    await page.getByTestId('work-specs').scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await shot('specifications');

    await page.getByTestId('work-add-to-bag').click();
    await page.getByText('已加入购物袋').waitFor({ timeout: 5000 });
    await shot('added-to-bag');
    await page.getByTestId('work-add-to-bag').click();
    await page.getByText('已经在购物袋里了').waitFor({ timeout: 5000 });

    // The next link replaces the page: back then leaves the work pages altogether.
    await page.getByTestId('work-consult').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot('consult-and-links');
    if (next) {
      await page.getByTestId('work-next').click();
      await page.getByText(`作品 ${idOf(next)}`).waitFor({ timeout: 5000 });
      await page.waitForTimeout(900);
      await shot('next-work');
      await page.getByTestId('zv-page-back').last().click();
      await page.getByTestId('zv-shell').waitFor({ timeout: 5000 });
      await page.waitForTimeout(900);
      assert.equal(await page.getByTestId('work-detail').count(), 0, 'no work page left under the shell');
    }

    // An id that is not in the catalogue.
    await page.goto(workAddress(url, 'NO-SUCH-WORK'));
    await page.getByText('当前作品已不在目录中').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(900);
    await shot('missing-work');
  },
};
