// Fonts on the web: the faces come as WOFF2 slices declared by unicode-range,
// so the splash fetches only slices of its title's face, never a whole face,
// and a character outside the common set still draws in the brand face.
import { expect, test } from '../fixtures';
import { holdScripts } from '../support';

test('fonts: the splash waits for its own faces alone; rare characters are in the brand faces', async ({
  page,
}) => {
  const fetched: { name: string; bytes: number }[] = [];
  page.on('response', async (r) => {
    const name = r.url().split('/').pop() ?? '';
    if (/\.(woff2|ttf|otf)$/.test(name)) {
      fetched.push({ name, bytes: (await r.body().catch(() => Buffer.alloc(0))).length });
    }
  });
  // The script held back: the page draws the splash's opening alone, and fetches for it.
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByTestId('zv-splash-title')).toBeVisible({ timeout: 20_000 });
  // Drawn before its faces are there: the title counts once it is drawn in its own.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const title = document.querySelector('[data-testid="zv-splash-title"]');
          const drawn = title?.querySelector('span') ?? title;
          if (!drawn) return false;
          const { fontFamily } = getComputedStyle(drawn);
          return document.fonts.status === 'loaded' && document.fonts.check(`27px ${fontFamily}`, '澜栖金作');
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect.poll(() => fetched.some((f) => f.name.startsWith('NotoSerifSC-400.'))).toBe(true);
  const atSplash = [...fetched];
  expect(atSplash.length, 'the splash fetched its title face').toBeGreaterThan(0);
  for (const f of atSplash)
    expect(f.name, 'only slices, no whole face').toMatch(/\.\d+\.[0-9a-f]{10}\.woff2$/);
  const title = atSplash.filter((f) => f.name.startsWith('NotoSerifSC-400.'));
  expect(title.length, 'slices of the title face').toBeGreaterThan(0);
  expect(
    new Set(title.map((f) => f.name)).size,
    'at most a slice per character of the title',
  ).toBeLessThanOrEqual(4);
  release();

  expect(title.reduce((n, f) => n + f.bytes, 0)).toBeLessThan(300_000);

  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  const rare = '玥珺喆堃';
  for (const face of ['NotoSansSC-400', 'NotoSerifSC-500']) {
    const drawn = await page.evaluate(
      async ([f, text]) => {
        const faces = await document.fonts.load(`16px "${f}"`, text);
        return faces.length > 0 && document.fonts.check(`16px "${f}"`, text);
      },
      [face, rare] as const,
    );
    expect(drawn, `${rare} in ${face}`).toBe(true);
  }
  expect(
    fetched.some((f) => f.name.endsWith('.ttf')),
    'the web never fetches a whole TrueType face',
  ).toBe(false);
});

test('fonts: a page whose sheet of faces does not come still boots, in the whole faces', async ({ page }) => {
  const whole: string[] = [];
  page.on('response', (r) => {
    if (/\.ttf$/.test(new URL(r.url()).pathname)) whole.push(r.url());
  });
  await page.route(/\/fonts\/faces-[0-9a-f]+\.css$/, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => whole.length, { timeout: 20_000 }).toBeGreaterThan(0);
});
