import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SPLASH_CURVE, SPLASH_MS } from '../core/splash_clock';
import { ZvColors } from '../ds/tokens';
import { brandTextScale } from '../ds/typography';
import { SplashPage } from '../pages/splash_page';
import { FakePageSplash } from '../platform/page_splash/fake';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function titleStyle() {
  return StyleSheet.flatten(screen.getByText('澜栖金作').props.style);
}

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('SplashPage', () => {
  it('calls onDone once, when the 840 ms animation ends', () => {
    const onDone = jest.fn();
    render(<SplashPage onDone={onDone} />);
    advance(SPLASH_MS - 40);
    expect(onDone).not.toHaveBeenCalled();
    advance(60);
    expect(onDone).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('tightens the title from 14 to 8 while title and label fade in, the label later', () => {
    render(<SplashPage onDone={() => undefined} />);
    expect(titleStyle().letterSpacing).toBe(14);
    expect(styleOf('zv-splash-title').opacity).toBe(0);

    advance(100);
    const titleOpacity = styleOf('zv-splash-title').opacity;
    expect(titleOpacity).toBeGreaterThan(0);
    expect(titleOpacity).toBeLessThan(1);
    expect(styleOf('zv-splash-label').opacity).toBeCloseTo(titleOpacity * titleOpacity, 6);
    expect(titleStyle().letterSpacing).toBeCloseTo(8 + 6 * (1 - titleOpacity), 6);
    expect(styleOf('zv-splash-line').width).toBeCloseTo(128 * titleOpacity, 6);

    // The strong ease-out: by half time the title is nearly there.
    advance(SPLASH_MS / 2 - 100);
    expect(styleOf('zv-splash-title').opacity).toBeGreaterThan(0.93);

    advance(SPLASH_MS);
    expect(titleStyle().letterSpacing).toBe(8);
    expect(styleOf('zv-splash-line').width).toBe(128);
    expect(styleOf('zv-splash-label').opacity).toBe(1);
  });

  it('does not call onDone when it leaves before the end', () => {
    const onDone = jest.fn();
    const view = render(<SplashPage onDone={onDone} />);
    advance(300);
    view.unmount();
    advance(2000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('SplashPage under the page’s own splash', () => {
  const FRAME_MS = 17;

  it.each([
    ['early', 60],
    ['a quarter in', 210],
    ['half-way', 420],
    ['a frame before the end', SPLASH_MS - 16],
  ])(
    '%s (%p ms): the page plays on alone, then this one takes its place finished and on time',
    (_name, elapsedMs) => {
      const page = new FakePageSplash(elapsedMs);
      const onDone = jest.fn();
      render(<SplashPage onDone={onDone} pageSplash={page} />);
      // Beneath the page's splash, already at the frame the page's ends on.
      expect(styleOf('zv-splash-title').opacity).toBe(1);
      expect(titleStyle().letterSpacing).toBe(8);
      expect(styleOf('zv-splash-line').width).toBe(128);
      expect(styleOf('zv-splash-label').opacity).toBe(1);

      const remaining = SPLASH_MS - elapsedMs;
      advance(remaining - 1);
      expect([page.removals, onDone.mock.calls.length]).toEqual([0, 0]);
      advance(1);
      expect([page.removals, onDone.mock.calls.length]).toEqual([1, 1]);
      advance(2000);
      expect([page.removals, onDone.mock.calls.length]).toEqual([1, 1]);
    },
  );

  it('takes the page’s splash away when it leaves before the end, and never hands over', () => {
    const page = new FakePageSplash(300);
    const onDone = jest.fn();
    const view = render(<SplashPage onDone={onDone} pageSplash={page} />);
    expect(page.removals).toBe(0);
    view.unmount();
    expect(page.removals).toBe(1);
    advance(2000);
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each([
    ['just at its end', SPLASH_MS],
    ['long finished', 3000],
  ])('%s (%p ms): hands over at once', (_name, elapsedMs) => {
    const page = new FakePageSplash(elapsedMs);
    const onDone = jest.fn();
    render(<SplashPage onDone={onDone} pageSplash={page} />);
    expect(styleOf('zv-splash-title').opacity).toBe(1);
    advance(FRAME_MS);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(page.removals).toBe(1);
  });
});

describe('the page’s own splash (public/index.html)', () => {
  const html = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  const css = /<style id="zv-splash">([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  const px = (n: number) => `${Number(n.toFixed(4))}px`;
  /** The declarations of the first rule whose selector list ends with `selector`. */
  function rule(selector: string): string {
    const escaped = selector.replace(/[.*+?^${}()|[\]\\>]/g, '\\$&');
    return new RegExp(`${escaped}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  }

  it('plays the app splash’s length and curve', () => {
    const animated = rule('.zv-splash-label > div');
    expect(animated).toContain(`animation-duration: ${SPLASH_MS}ms`);
    const curve = /animation-timing-function:\s*cubic-bezier\(([^)]*)\)/.exec(animated)?.[1];
    expect(curve?.split(',').map(Number)).toEqual([...SPLASH_CURVE]);
  });

  it.each([
    ['title size, through the brand scaler', '.zv-splash-title', `font-size: ${px(brandTextScale(25))}`],
    ['title line height', '.zv-splash-title', `line-height: ${px(brandTextScale(25) * 1.6)}`],
    ['title spacing at rest', '.zv-splash-title', 'letter-spacing: 8px'],
    ['title colour', '.zv-splash-title', `color: ${ZvColors.ink.toLowerCase()}`],
    ['label size, through the brand scaler', '.zv-splash-label', `font-size: ${px(brandTextScale(12))}`],
    ['label line height', '.zv-splash-label', `line-height: ${px(brandTextScale(12) * 1.6)}`],
    ['label spacing', '.zv-splash-label', 'letter-spacing: 4px'],
    ['label colour', '.zv-splash-label', `color: ${ZvColors.gold.toLowerCase()}`],
    ['line length', '.zv-splash-line', 'width: 128px'],
    ['line gaps', '.zv-splash-line', 'margin: 18px 0'],
    ['line colour', '.zv-splash-line', `background-color: ${ZvColors.gold.toLowerCase()}`],
    ['page paper', '#zv-page-splash', `background-color: ${ZvColors.paper.toLowerCase()}`],
  ])('draws the %s as the app does', (_name, selector, declaration) => {
    expect(rule(selector)).toContain(declaration);
  });

  it('closes the title’s spacing from 14 to 8: 6 px per character from the middle', () => {
    // With a spacing s after each of four centred characters, character i sits (i − 2) × s from
    // where it would with none: 14 instead of 8 moves it by (i − 2) × 6.
    const shifts = [1, 2, 4].map((n) => {
      const name = /animation-name:\s*([\w-]+)/.exec(rule(`.zv-splash-title > span:nth-child(${n})`))?.[1];
      const from = new RegExp(
        `@keyframes ${name}\\s*\\{\\s*from\\s*\\{\\s*transform:\\s*translateX\\((-?\\d+)px\\)`,
      ).exec(css);
      return Number(from?.[1]);
    });
    expect(shifts).toEqual([-12, -6, 6]);
  });

  it('carries the splash’s texts and test ids, hidden from screen readers', () => {
    const body = /<div id="zv-page-splash"([^>]*)>([\s\S]*?)<div id="root">/.exec(html);
    expect(body?.[1]).toContain('aria-hidden="true"');
    expect(body?.[1]).toContain('data-testid="zv-splash"');
    for (const id of ['zv-splash-title', 'zv-splash-line', 'zv-splash-label'])
      expect(body?.[2]).toContain(`data-testid="${id}"`);
    const slow = /<div class="zv-splash-slow"[^>]*>[^<]*<\/div>/;
    const text = (body?.[2] ?? '').replace(slow, '').replace(/<[^>]*>|\s+/g, '');
    expect(text).toBe('澜栖金作ZORVELTALU');
  });

  it('says the shop is still loading only long after the splash would have been taken over', () => {
    expect(html).toMatch(/<div class="zv-splash-slow"[^>]*>\s*仍在加载[^<]*刷新页面\s*<\/div>/);
    const delay = /animation:\s*zv-splash-fade\s+\d+ms\s+[\w-]+\s+(\d+)s\s+both/.exec(
      rule('.zv-splash-slow'),
    );
    expect(Number(delay?.[1]) * 1000).toBeGreaterThanOrEqual(10 * SPLASH_MS);
  });
});
