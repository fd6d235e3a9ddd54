// The app boots: the splash's brand title shows, then the shell with its
// bottom bar and the home tab, whose featured band carries the catalogue
// synced from the gateway.
import { expect, test } from '../fixtures';
import { steady } from '../support';

test('boot: splash, then the shell', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page.getByText('澜栖金作', { exact: true }).first()).toBeVisible({ timeout: 15_000 });
  await shot('splash');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('home-cover')).toBeVisible();
  for (const i of [0, 1, 2, 3]) await expect(page.getByTestId(`zv-tab-${i}`)).toBeVisible();
  await expect(page.getByTestId('home-featured')).toBeVisible({ timeout: 15_000 });
  await steady(page.getByTestId('home-cover'));
  await shot('shell');
});
