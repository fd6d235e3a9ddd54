// Fonts on the web: the faces come as WOFF2 slices declared by unicode-range,
// so the splash fetches only slices of its title's face, never a whole face,
// and a character outside the common set still draws in the brand face.
import { expect, test } from '../fixtures';

test('fonts: the splash waits for its title face alone; rare characters are in the brand faces', async ({
  page,
}) => {
  const fetched: { name: string; bytes: number }[] = [];
  page.on('response', async (r) => {
    const name = r.url().split('/').pop() ?? '';
    if (/\.(woff2|ttf|otf)$/.test(name)) {
      fetched.push({ name, bytes: (await r.body().catch(() => Buffer.alloc(0))).length });
    }
  });
  await page.goto('/');
  await expect(page.getByTestId('zv-splash-title')).toBeVisible({ timeout: 20_000 });
  const atSplash = [...fetched];
  expect(atSplash.length, 'the splash fetched its title face').toBeGreaterThan(0);
  for (const f of atSplash)
    expect(f.name, 'only slices, no whole face').toMatch(/\.\d+\.[0-9a-f]{10}\.woff2$/);
  const title = atSplash.filter((f) => f.name.startsWith('NotoSerifSC-400.'));
  expect(title.length, 'slices of the title face').toBeGreaterThan(0);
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
