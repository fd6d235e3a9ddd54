import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { subPixelBorders } from '../../../__tests__/fixtures/hairlines';
import { Work } from '../../../data/models';
import { MuseumCategoryBar, categoryRevealOffset } from '../museum/category_bar';
import { WorkActionBar } from '../work_detail/action_bar';
import { SpecTable } from '../work_detail/spec_table';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const ON_SALE = Work.fromJson({
  objectNumber: 'ZV-01',
  title: '月白',
  status: 'AVAILABLE',
  productId: 101,
  price: 12800,
  material: '钛 · 18K 金',
  size: '18 mm',
  year: 2025,
});
const noop = () => {};

describe('bars of the museum and the work page', () => {
  it.each<[string, ReactElement]>([
    ['category bar', <MuseumCategoryBar key="c" selected="ring" onSelect={noop} />],
    [
      'action bar',
      <SafeAreaProvider key="a" initialMetrics={METRICS}>
        <WorkActionBar work={ON_SALE} onAddToBag={noop} onBuy={noop} onContact={noop} />
      </SafeAreaProvider>,
    ],
    ['size option table', <SpecTable key="s" work={ON_SALE} />],
  ])('the %s draws its rules as hairlines', (_, ui) => {
    render(ui);
    expect(subPixelBorders(screen.toJSON())).toEqual([]);
    expect(screen.getAllByTestId('zv-hairline').length).toBeGreaterThan(0);
  });
});

describe('revealing the selected category', () => {
  // A row 390 wide showing 0–390 of 520; labels are [x, width].
  it.each<[string, [number, number], number, number | null]>([
    ['already in view', [100, 40], 0, null],
    ['off the right end', [394, 40], 0, 66],
    ['partly off the right end', [340, 40], 0, 12],
    ['off the left end', [84, 40], 100, 62],
    ['the first label, row scrolled', [22, 40], 80, 0],
    ['the last label, clamped at the end', [470, 40], 0, 130],
    ['within the margin of the left edge', [110, 40], 100, 88],
  ])('%s', (_, [x, width], scrollX, expected) => {
    expect(categoryRevealOffset({ x, width }, scrollX, 390, 520)).toBe(expected);
  });

  it('waits for the row to be measured', () => {
    expect(categoryRevealOffset({ x: 400, width: 40 }, 0, 0, 520)).toBeNull();
  });
});
