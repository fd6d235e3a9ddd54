// The app boots: the document is paper before the bundle has run, the
// splash's brand title shows, then the shell with its bottom bar and the home
// tab, whose featured band carries the catalogue synced from the gateway. The
// browser finds the icons the page names, and nothing it loads answers an error.
import { expect, test } from '../fixtures';
import { steady } from '../support';

const PAPER = 'rgb(252, 251, 248)';

test('boot: paper first, splash, then the shell; the icons are there', async ({ page, request, shot }) => {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  // The bundle held back: what shows is the document alone, as in the first frames of a load.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // A deferred script holds back DOMContentLoaded, so the wait is for the document's own root.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#root').waitFor({ state: 'attached' });
  for (const el of ['html', 'body', '#root'])
    await expect(page.locator(el)).toHaveCSS('background-color', PAPER);
  await shot('before-script');
  release();

  await expect(page.getByText('澜栖金作', { exact: true }).first()).toBeVisible({ timeout: 15_000 });
  await shot('splash');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('home-cover')).toBeVisible();
  for (const i of [0, 1, 2, 3]) await expect(page.getByTestId(`zv-tab-${i}`)).toBeVisible();
  await expect(page.getByTestId('home-featured')).toBeVisible({ timeout: 15_000 });
  await steady(page.getByTestId('home-cover'));
  await shot('shell');

  const links = await page
    .locator('link[rel="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]')
    .evaluateAll((ls) => ls.map((l) => l.getAttribute('href') ?? ''));
  expect(links).toEqual(
    expect.arrayContaining(['/favicon.ico', '/apple-touch-icon.png', '/manifest.webmanifest']),
  );
  for (const [file, type] of [
    ['/favicon.ico', 'image/x-icon'],
    ['/icon-192.png', 'image/png'],
    ['/icon-512.png', 'image/png'],
    ['/apple-touch-icon.png', 'image/png'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ] as const) {
    const r = await request.get(file);
    expect(r.status(), file).toBe(200);
    expect(r.headers()['content-type'], file).toContain(type);
  }
  expect(failed).toEqual([]);
});
