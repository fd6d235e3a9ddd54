import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { subPixelBorders } from '../../__tests__/fixtures/hairlines';
import { Work } from '../../data/models';
import { ZvBottomNav } from '../bottom_nav';
import { ZvCertificate, ZvPaperCard } from '../cards';
import { ZvMaisonFooter } from '../footer';
import { ZvToastBox } from '../overlay';
import { ZvHairline, ZvHairlineFrame, ZV_HAIRLINE } from '../primitives';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const inSafeArea = (ui: ReactElement) => <SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>;

describe('hairlines', () => {
  it.each<[string, boolean, ViewStyle]>([
    ['horizontal', false, { height: ZV_HAIRLINE, alignSelf: 'stretch' }],
    ['vertical', true, { width: ZV_HAIRLINE, alignSelf: 'stretch' }],
  ])('a %s hairline is a filled view of the one weight', (_, vertical, box) => {
    render(<ZvHairline vertical={vertical} color="#123456" />);
    expect(screen.getByTestId('zv-hairline')).toHaveStyle({ ...box, backgroundColor: '#123456' });
  });

  it('a frame draws four hairlines and no border', () => {
    render(<ZvHairlineFrame color="#123456" />);
    expect(screen.getAllByTestId('zv-hairline')).toHaveLength(4);
    expect(subPixelBorders(screen.toJSON())).toEqual([]);
  });

  // Each of these once drew a border of 0.6 to 0.8, which the browser rounds up to a whole pixel.
  it.each<[string, ReactElement]>([
    ['bottom bar', inSafeArea(<ZvBottomNav current={0} onTap={() => {}} bagCount={2} />)],
    ['toast', <ZvToastBox key="t" message="已复制" />],
    ['paper card', <ZvPaperCard key="p" />],
    [
      'certificate',
      <ZvCertificate
        key="c"
        work={Work.fromJson({ objectNumber: 'A7', title: '月下' })}
        date={new Date(2026, 2, 7)}
      />,
    ],
    ['footer', inSafeArea(<ZvMaisonFooter />)],
  ])('the %s draws its rules as hairlines', (_, ui) => {
    render(ui);
    expect(subPixelBorders(screen.toJSON())).toEqual([]);
    expect(screen.getAllByTestId('zv-hairline').length).toBeGreaterThan(0);
  });
});
