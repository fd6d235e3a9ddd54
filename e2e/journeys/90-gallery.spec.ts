// The design-system gallery, opened by its web address: every component in the
// three real faces, screenshot page by page.
import { expect, test } from '../fixtures';
import { steady, wheelAt } from '../support';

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
