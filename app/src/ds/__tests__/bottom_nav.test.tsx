/*
 * Tests the tab bar's two text helpers with input tables, then the rendered bar through the
 * accessibility tree. Both parts hold the same split: the drawn badge stops at "9+", while the
 * spoken label carries the full count. Rendered cases go through one helper that mounts the bar
 * inside a safe-area provider.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ZvBottomNav, zvBagBadgeText, zvTabAccessibilityLabel } from '../bottom_nav';

describe('bag badge', () => {
  // Zero and negative counts give null, so no badge; the cap starts right after 9, so 10 and 120
  // look alike.
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [120, '9+'],
  ])('count %p shows %p', (count, text) => {
    expect(zvBagBadgeText(count)).toBe(text);
  });
});

describe('tab accessibility labels', () => {
  // The count matters only for index 2: tab 0 with 3 in the bag still reads plainly, and an empty
  // bag adds no number.
  it.each([
    [0, 3, '首页'],
    [1, 3, '作品'],
    [2, 0, '购物袋'],
    [2, 1, '购物袋，1 件'],
    [2, 10, '购物袋，10 件'],
    [3, 3, '我的'],
  ])('tab %p with %p in the bag reads %p', (index, count, label) => {
    expect(zvTabAccessibilityLabel(index, count)).toBe(label);
  });
});

/**
 * Without initial metrics the provider waits for a native measurement before it renders its
 * children, and none arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function renderNav(current: number, bagCount: number, onTap = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ZvBottomNav current={current} onTap={onTap} bagCount={bagCount} />
    </SafeAreaProvider>,
  );
  return onTap;
}

describe('ZvBottomNav', () => {
  it('reports every tap with its index, the current tab included', () => {
    const onTap = renderNav(1, 0);
    for (const name of ['首页', '作品', '购物袋', '我的'])
      fireEvent.press(screen.getByRole('button', { name }));
    expect(onTap.mock.calls).toEqual([[0], [1], [2], [3]]);
  });

  it('marks only the current tab selected and speaks the full bag count', () => {
    renderNav(2, 12);
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['首页', '作品', '购物袋，12 件', '我的']);
    expect(screen.getAllByRole('button', { selected: true }).map((t) => t.props.accessibilityLabel)).toEqual([
      '购物袋，12 件',
    ]);
  });

  it('keeps the drawn labels and badge out of the accessibility tree', () => {
    renderNav(0, 12);
    // The plain query must miss what the includeHiddenElements query finds: the badge is drawn,
    // but hidden from screen readers.
    expect(screen.queryByText('首页')).toBeNull();
    expect(screen.queryByText('9+')).toBeNull();
    expect(screen.getByText('9+', { includeHiddenElements: true })).toBeTruthy();
  });

  it('draws the badge at a fixed 9 whatever the scaler does to the labels', () => {
    renderNav(0, 3);
    const badge = screen.getByText('3', { includeHiddenElements: true });
    const label = screen.getByText('购物袋', { includeHiddenElements: true });
    // Styles may be nested arrays with falsy entries; they are flattened in order, so a later
    // style wins as it does on screen.
    const flat = (s: unknown) => Object.assign({}, ...[s].flat(Infinity).filter(Boolean));
    expect(flat(badge.props.style).fontSize).toBe(9);
    expect(badge.props.allowFontScaling).toBe(false);
    expect(flat(label.props.style).fontSize).toBeCloseTo(11.5, 9);
  });

  it('shows no badge for an empty bag', () => {
    renderNav(0, 0);
    expect(screen.queryByText('0', { includeHiddenElements: true })).toBeNull();
  });
});
