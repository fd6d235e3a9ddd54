// The design-system gallery, opened by its web address: every component in the
// three real faces, screenshot page by page.
export default {
  name: 'design-system gallery',
  async run({ page, url, shot }) {
    await page.goto(`${url}/?zvpage=Gallery`);
    const gallery = page.getByTestId('zv-gallery');
    await gallery.waitFor({ timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(800);
    await page.mouse.move(195, 420);
    let last = -1;
    for (let n = 0; n < 14; n++) {
      await shot(`gallery-${n}`);
      await page.mouse.wheel(0, 760);
      await page.waitForTimeout(350);
      // Stop once the page no longer moves: the end of the gallery.
      const top = await page.evaluate(() =>
        Math.max(...[...document.querySelectorAll('div')].map((d) => d.scrollTop)),
      );
      if (top === last) break;
      last = top;
    }
  },
};
