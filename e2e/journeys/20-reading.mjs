// The studio's reading pages: the artist page, its letter and the note, and
// the customer-service page with and without a work.
const WAIT = { timeout: 15_000 };

/**
 * Parameters travel as JSON, percent-encoded so that braces and quotes survive the query string: {
 * workId: 'ZV-021' } becomes &zvparams=%7B%22workId%22%3A%22ZV-021%22%7D. Without params the key
 * is left out altogether.
 */
async function open(page, url, name, params) {
  const query = params ? `&zvparams=${encodeURIComponent(JSON.stringify(params))}` : '';
  await page.goto(`${url}/?zvpage=${name}${query}`);
}

export default {
  name: 'reading: artist, letters, note, service',
  async run({ page, context, url, shot }) {
    // Granted before any page opens, because the clipboard reads further down would otherwise be
    // refused or held up by a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });

    await open(page, url, 'Artist');
    await page.getByTestId('artist-page').waitFor(WAIT);
    await page.getByText('在钛的冷灰里，嵌入一线暖金。').waitFor(WAIT);
    await page.waitForTimeout(900);
    await shot('artist-top');
    const letterButton = page.getByTestId('artist-letter');
    await letterButton.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot('artist-bottom');

    await letterButton.click();
    const letters = page.getByTestId('letters-page');
    await letters.waitFor(WAIT);
    // The letter has to start out unread, so this journey needs a browser context whose storage
    // holds no read mark for it yet; the later wait for the read dot then shows a real change.
    await letters.getByTestId('letter-dot-unread').waitFor(WAIT);
    await page.waitForTimeout(800);
    await shot('letters-unread');

    await letters.getByTestId('letter-row-studio-inlay').click();
    const note = page.getByTestId('note-page');
    await note.waitFor(WAIT);
    await note.getByText('澜栖来信').waitFor(WAIT);
    await page.waitForTimeout(800);
    await shot('note');
    await note.getByTestId('note-close').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot('note-end');

    // The back button is looked up inside the note, since the letters page has one with the same
    // test id and a click on an ambiguous locator throws.
    await note.getByTestId('zv-page-back').click();
    await letters.getByTestId('letter-dot-read').waitFor(WAIT);
    await page.waitForTimeout(800);
    await shot('letters-read');
    // Keys and values are searched together as one string, so the check holds wherever in
    // localStorage the letter's id is kept.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    if (!stored.includes('studio-inlay')) throw new Error(`read mark not stored: ${stored}`);

    // Back to the artist page, then on to the studio's contacts.
    await letters.getByTestId('zv-page-back').click();
    await page.getByTestId('artist-contact').click();
    const service = page.getByTestId('service-page');
    await service.waitFor(WAIT);
    await service.getByTestId('service-row-email').waitFor(WAIT);
    await page.waitForTimeout(800);
    await shot('service');

    await open(page, url, 'Service', { workId: 'ZV-021' });
    const about = page.getByTestId('service-page');
    await about.getByTestId('service-row-work').waitFor(WAIT);
    await about.getByTestId('service-row-email').waitFor(WAIT);
    await page.waitForTimeout(800);
    await shot('service-work');

    await about.getByTestId('service-row-work').click();
    await page.getByText('作品编号已复制').waitFor(WAIT);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    if (copied !== 'ZV-021') throw new Error(`copied ${copied}`);
    await shot('service-copied');

    // A browser without a mail handler: the address is copied instead.
    await about.getByTestId('service-row-email').click();
    await page.getByText('邮箱已复制').waitFor(WAIT);
    const mail = await page.evaluate(() => navigator.clipboard.readText());
    // The '@' also proves that the clipboard was written anew: the work number left there by the
    // previous copy has none.
    if (!mail.includes('@')) throw new Error(`copied ${mail}`);
    await page.waitForTimeout(2000);
    // Wheel events go to whatever lies under the mouse, so it is first placed over the page.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(500);
    await shot('service-rights');
  },
};
