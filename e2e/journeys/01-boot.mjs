// The app boots: the splash's brand title shows, then the shell with its
// bottom bar and the home tab, whose featured band carries the catalogue
// synced from the gateway.
export default {
  name: 'boot: splash, then the shell',
  async run({ page, url, shot }) {
    await page.goto(url);
    await page.getByText('澜栖金作', { exact: true }).first().waitFor({ timeout: 15_000 });
    await shot('splash');
    await page.getByTestId('zv-shell').waitFor({ timeout: 15_000 });
    await page.getByTestId('home-cover').waitFor({ timeout: 5_000 });
    for (const i of [0, 1, 2, 3]) await page.getByTestId(`zv-tab-${i}`).waitFor();
    await page.getByTestId('home-featured').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    await shot('shell');
  },
};
