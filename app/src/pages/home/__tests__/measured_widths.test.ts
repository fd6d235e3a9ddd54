import { act, renderHook } from '@testing-library/react-native';
import type { View } from 'react-native';

import { useMeasuredWidths } from '../scroll_home/measured_widths.web';

// Stands in for the browser's observer: the test hands it the sizes after a layout.
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly observed = new Set<object>();
  constructor(private readonly report: (entries: unknown[]) => void) {
    FakeObserver.last = this;
  }
  observe(node: object) {
    this.observed.add(node);
  }
  unobserve(node: object) {
    this.observed.delete(node);
  }
  disconnect() {
    this.observed.clear();
  }
  deliver(sizes: [object, number][]) {
    this.report(sizes.map(([target, inlineSize]) => ({ target, borderBoxSize: [{ inlineSize }] })));
  }
}

const asView = (node: object) => node as unknown as View;

beforeAll(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeObserver;
});
afterAll(() => {
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

describe("the browser's measured widths", () => {
  it('takes one batch of sizes in one update and leaves out empty boxes', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useMeasuredWidths();
    });
    const [a, b, c] = [{}, {}, {}];
    act(() => {
      result.current.measure('a').ref?.(asView(a));
      result.current.measure('b').ref?.(asView(b));
      result.current.measure('c').ref?.(asView(c));
    });
    const before = renders;
    // The hidden tab's box is empty: not a width.
    act(() =>
      FakeObserver.last?.deliver([
        [a, 52],
        [b, 61.5],
        [c, 0],
      ]),
    );
    expect(result.current.widths).toEqual({ a: 52, b: 61.5 });
    expect(renders).toBe(before + 1);

    // The same sizes again keep the same widths, so nothing below is drawn again.
    const known = result.current.widths;
    act(() =>
      FakeObserver.last?.deliver([
        [a, 52],
        [b, 61.5],
      ]),
    );
    expect(result.current.widths).toBe(known);
  });

  it('follows a view to its new node and stops watching the old one', () => {
    const { result } = renderHook(() => useMeasuredWidths());
    const [first, second] = [{}, {}];
    act(() => result.current.measure('a').ref?.(asView(first)));
    act(() => {
      result.current.measure('a').ref?.(null);
      result.current.measure('a').ref?.(asView(second));
    });
    expect([...(FakeObserver.last?.observed ?? [])]).toEqual([second]);
    act(() => FakeObserver.last?.deliver([[second, 70]]));
    expect(result.current.widths).toEqual({ a: 70 });
  });
});
