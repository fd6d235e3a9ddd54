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
    const height = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="zv-gallery"]');
      return el ? el.scrollHeight : 0;
    });
    for (let y = 0, n = 0; y < height && n < 12; y += 760, n++) {
      await page.evaluate((top) => {
        const el = document.querySelector('[data-testid="zv-gallery"]');
        el?.scrollTo({ top });
      }, y);
      await page.waitForTimeout(250);
      await shot(`gallery-${n}`);
    }
  },
};
