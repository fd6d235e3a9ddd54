// The app boots: the splash's brand title shows, then the shell with the
// catalogue synced from the gateway.
export default {
  name: 'boot: splash, then the shell',
  async run({ page, url, shot }) {
    await page.goto(url);
    await page.getByText('澜栖金作', { exact: true }).first().waitFor({ timeout: 15_000 });
    await shot('splash');
    await page.getByTestId('zv-shell').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    await shot('shell');
  },
};
