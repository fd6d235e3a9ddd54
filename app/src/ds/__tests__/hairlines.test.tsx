import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hairlineOutlines as outlines, subPixelBorders } from '../../__tests__/fixtures/hairlines';
import { Work } from '../../data/models';
import { ZvBottomNav } from '../bottom_nav';
import { ZvCertificate, ZvPaperCard } from '../cards';
import { ZvMaisonFooter } from '../footer';
import { ZvDialogFrame, ZvToastBox } from '../overlay';
import {
  ZvHairline,
  ZvHairlineFrame,
  ZV_HAIRLINE,
  zvHairlineOutline,
  zvHairlinePaint,
  zvHairlineTop,
} from '../primitives';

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

  // Chromium snaps borders and boxes to whole CSS pixels but draws shadows to the device pixel.
  it.each<[string, ViewStyle, ViewStyle]>([
    ['a rule on the phone is filled', zvHairlinePaint('#123', false, false), { backgroundColor: '#123' }],
    [
      'a rule in the browser is an inset shadow on its top edge',
      zvHairlinePaint('#123', false, true),
      { height: 1, boxShadow: 'inset 0 0.5px 0 0 #123' },
    ],
    [
      'a vertical rule there, on its left edge',
      zvHairlinePaint('#123', true, true),
      { width: 1, boxShadow: 'inset 0.5px 0 0 0 #123' },
    ],
    [
      'an outline follows the corners',
      zvHairlineOutline('#123', 6),
      { borderRadius: 6, boxShadow: 'inset 0 0 0 0.5px #123' },
    ],
    ["a bar's top rule", zvHairlineTop('#123'), { boxShadow: 'inset 0 0.5px 0 0 #123' }],
  ])('%s', (_, paint, expected) => {
    expect(paint).toEqual(expected);
  });

  it('a rounded frame is one outline with the corners of its box', () => {
    render(<ZvHairlineFrame color="#123456" radius={6} />);
    expect(screen.getByTestId('zv-hairline-frame')).toHaveStyle({
      borderRadius: 6,
      boxShadow: `inset 0 0 0 ${ZV_HAIRLINE}px #123456`,
    });
    expect(screen.queryAllByTestId('zv-hairline')).toHaveLength(0);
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

  it('the dialog outlines its rounded box with a hairline', () => {
    render(<ZvDialogFrame title="删除地址" message="确定删除？" />);
    expect(subPixelBorders(screen.toJSON())).toEqual([]);
    expect(outlines(screen.toJSON())).toBe(1);
  });
});
