// The app boots: the document is paper before the bundle has run and draws
// the splash's opening itself, the app's splash goes on from it, then the
// shell with its bottom bar and the home tab, whose featured band carries the
// catalogue synced from the gateway. The browser finds the icons the page
// names, and nothing it loads answers an error.
import { expect, test } from '../fixtures';
import { holdScripts, steady } from '../support';

const PAPER = 'rgb(252, 251, 248)';

test('boot: paper first, splash, then the shell; the icons are there', async ({ page, request, shot }) => {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  // The bundle held back: what shows is the document alone, as in the first frames of a load.
  const release = await holdScripts(page);
  // A deferred script holds back DOMContentLoaded, so the wait is for the document's own root.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#root').waitFor({ state: 'attached' });
  for (const el of ['html', 'body', '#root'])
    await expect(page.locator(el)).toHaveCSS('background-color', PAPER);
  // The page's own splash, finished, while the script is still held; kept from screen readers,
  // which hear the app's splash instead.
  const pageSplash = page.locator('#zv-page-splash');
  await expect(pageSplash).toHaveAttribute('aria-hidden', 'true');
  await expect(pageSplash.getByTestId('zv-splash-title')).toHaveText('澜栖金作');
  await expect(pageSplash.getByTestId('zv-splash-title')).toHaveCSS('opacity', '1');
  await shot('before-script');
  release();

  await expect(page.getByText('澜栖金作', { exact: true }).first()).toBeVisible({ timeout: 15_000 });
  await shot('splash');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('home-cover')).toBeVisible();
  for (const i of [0, 1, 2, 3]) await expect(page.getByTestId(`zv-tab-${i}`)).toBeVisible();
  await expect(page.getByTestId('home-featured')).toBeVisible({ timeout: 15_000 });
  await steady(page.getByTestId('home-cover'));
  await expect(page.getByTestId('zv-splash')).toHaveCount(0, { timeout: 15_000 });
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

interface SplashFrame {
  /** Titles in the page, and of them those on top (not covered by another splash). */
  titles: number;
  onTop: number;
  pageSplash: boolean;
  /** Whether the title on top is the app's. */
  app: boolean;
  /** The title's opacity within the splash (the route's fade above it left out). */
  opacity: number | null;
  line: number | null;
  /** Whether the title's and the label's faces are there to draw them. */
  faces: boolean;
}

test('boot: the page’s splash hands over to the app’s without a gap, a second title or a step back', async ({
  page,
}) => {
  // Every frame until the shell is up and the splash has left: what the splash shows.
  await page.addInitScript(() => {
    const frames: SplashFrame[] = [];
    (window as unknown as { zvSplashFrames: SplashFrame[] }).zvSplashFrames = frames;
    const opacityWithin = (el: Element, top: Element) => {
      let o = 1;
      for (let n: Element | null = el; n; n = n.parentElement) {
        o *= Number(getComputedStyle(n).opacity);
        if (n === top) break;
      }
      return o;
    };
    const tick = () => {
      const titles = [...document.querySelectorAll('[data-testid="zv-splash-title"]')];
      // While it is there, the page's splash covers the app (opaque paper over the whole screen).
      const pageSplash = document.getElementById('zv-page-splash');
      const shown = titles.filter((t) => pageSplash === null || pageSplash.contains(t));
      const title = shown[0] ?? titles[0];
      const splash = title?.closest('[data-testid="zv-splash"]');
      const line = splash?.querySelector('[data-testid="zv-splash-line"]');
      const label = splash?.querySelector('[data-testid="zv-splash-label"]');
      const drawnIn = (el: Element | null | undefined) => {
        const text = el?.querySelector('span') ?? el?.firstElementChild ?? el;
        if (!text) return false;
        const { fontSize, fontFamily } = getComputedStyle(text);
        // Its own face, loaded, and nothing of it still on the way (no face declared passes the check).
        const own = fontFamily
          .split(',')[0]
          ?.trim()
          .replace(/^["']|["']$/g, '');
        let loaded = false;
        document.fonts.forEach((f) => {
          if (f.family.replace(/^["']|["']$/g, '') === own && f.status === 'loaded') loaded = true;
        });
        return loaded && document.fonts.check(`${fontSize} ${fontFamily}`, text.textContent ?? '');
      };
      frames.push({
        titles: titles.length,
        onTop: shown.length,
        pageSplash: pageSplash !== null,
        app: shown[0] !== undefined && shown[0].closest('#zv-page-splash') === null,
        opacity: title && splash ? opacityWithin(title, splash) : null,
        line: line ? line.getBoundingClientRect().width : null,
        faces: drawnIn(title) && drawnIn(label),
      });
      if (titles.length > 0 || !document.querySelector('[data-testid="zv-shell"]'))
        requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('zv-splash')).toHaveCount(0, { timeout: 15_000 });
  const frames = await page.evaluate(
    () => (window as unknown as { zvSplashFrames: SplashFrame[] }).zvSplashFrames,
  );

  const first = frames.findIndex((f) => f.titles > 0);
  const handOver = frames.findIndex((f) => f.app);
  const last = frames.findLastIndex((f) => f.titles > 0);
  expect(frames[first]?.pageSplash, 'the first title is the page’s').toBe(true);
  expect(handOver, 'the app’s splash took over').toBeGreaterThan(first);
  const shown = frames.slice(first, last + 1);
  expect(
    shown.filter((f) => f.onTop !== 1),
    'one title shown in every frame of the splash',
  ).toEqual([]);
  expect(
    frames.slice(handOver).filter((f) => f.pageSplash),
    'the page’s splash gone for good',
  ).toEqual([]);
  expect(
    frames.slice(handOver, last + 1).filter((f) => !f.faces).length,
    'the app’s splash draws its texts in their own faces from its first frame',
  ).toBe(0);
  // The line's width is laid out in 1/64 px by the app and scaled exactly by the page.
  for (const [key, slack] of [
    ['opacity', 1e-3],
    ['line', 0.05],
  ] as const) {
    const steps = shown.flatMap((f, i) => {
      const before = shown[i - 1]?.[key] ?? null;
      const now = f[key];
      return before !== null && now !== null && now < before - slack ? [`${before} → ${now}`] : [];
    });
    expect(steps, `the ${key} never steps back`).toEqual([]);
  }
});
