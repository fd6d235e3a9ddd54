import { SPLASH_MS, splashCurve, splashStartAt } from '../splash_clock';

describe('splashStartAt', () => {
  it.each([
    ['with no page splash', null, 0],
    ['just begun', 0, 0],
    ['with a clock from before the page', -120, 0],
    ['with an unreadable clock', Number.NaN, 0],
    ['a quarter in', SPLASH_MS / 4, 0.25],
    ['half-way', SPLASH_MS / 2, 0.5],
    ['a frame before the end', SPLASH_MS - 16, (SPLASH_MS - 16) / SPLASH_MS],
    ['at its end', SPLASH_MS, 1],
    ['long after its end', 5 * SPLASH_MS, 1],
    ['endlessly late', Number.POSITIVE_INFINITY, 1],
  ])('%s (%p ms): %p of its time gone', (_name, elapsedMs, share) => {
    const start = splashStartAt(elapsedMs);
    expect(start.elapsed).toBeCloseTo(share, 9);
    expect(start.remainingMs).toBeCloseTo(SPLASH_MS * (1 - share), 6);
    expect(start.t).toBeCloseTo(splashCurve(share), 9);
  });

  it('is exactly at rest at both ends, so a late splash draws its final frame', () => {
    expect(splashStartAt(null).t).toBe(0);
    expect(splashStartAt(SPLASH_MS * 3).t).toBe(1);
    expect(splashStartAt(SPLASH_MS * 3).remainingMs).toBe(0);
  });

  it('eases: the value runs ahead of the time and never back', () => {
    let last = 0;
    for (let ms = 10; ms < SPLASH_MS; ms += 10) {
      const { elapsed, t } = splashStartAt(ms);
      expect(t).toBeGreaterThan(elapsed);
      expect(t).toBeGreaterThanOrEqual(last);
      last = t;
    }
  });
});
