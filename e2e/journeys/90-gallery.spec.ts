// The design-system gallery, opened by its web address: every component in the
// three real faces, screenshot page by page. The shop's build leaves the gallery
// out, so this journey runs against a build made with it:
//   node app/scripts/build-web.mjs --gallery --out DIR && npm run e2e -- --web DIR --only 90-gallery
// Against the shop's build it checks that the address shows no gallery.
import fs from 'node:fs';
import path from 'node:path';

import { WEB_DIR, expect, test } from '../fixtures';
import { steady, wheelAt } from '../support';

function buildHasGallery(): boolean {
  const js = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');
  return fs.existsSync(js) && fs.readdirSync(js).some((f) => f.startsWith('gallery_page-'));
}

test.describe(() => {
  test.skip(!buildHasGallery(), 'the shop build has no gallery; build with --gallery');

  test('design-system gallery', async ({ page, shot }) => {
    await page.goto('/?zvpage=Gallery');
    const gallery = page.getByTestId('zv-gallery');
    await expect(gallery).toBeVisible({ timeout: 20_000 });
    await steady(gallery);
    // Until the gallery's end no longer moves.
    for (let n = 0; n < 14; n++) {
      await shot(`gallery-${n}`);
      if (!(await wheelAt(page, 195, 420, 760))) break;
    }
  });
});

test('the shop build leaves the gallery out: its address opens the shop', async ({ page }) => {
  test.skip(buildHasGallery(), 'this build keeps the gallery');
  await page.goto('/?zvpage=Gallery');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-featured')).toBeVisible();
  await expect(page.getByTestId('zv-gallery')).toHaveCount(0);
});
