/*
 * Renders each outlined piece on its own and inspects the resulting JSON tree for its borders. A
 * table row holds the test's name, the element and the number of hairline outlines expected in it.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { hairlineOutlines, subPixelBorders } from '../../__tests__/fixtures/hairlines';
import { SpecChips } from '../collect/collect/pieces';
import { CardAction, Tag, TypeOptions } from '../me/invoice/parts';
import { AgreementRow } from '../me/login/agreement_row';

// Outlined boxes of the checkout and member pages, each once a border of 0.7 or 0.8 that
// the browser rounded up to a whole pixel.
describe('page outlines', () => {
  // The count covers the whole element: two specs with one selected still give 2.
  it.each<[string, ReactElement, number]>([
    [
      'size option chips',
      <SpecChips key="s" specs={['小', '大']} selected="小" disabled={false} onSelect={() => {}} />,
      2,
    ],
    ['invoice tag', <Tag key="t" text="已开票" color="#123456" />, 1],
    ['invoice card action', <CardAction key="a" text="下载" active onPress={() => {}} />, 1],
    [
      'invoice title types',
      <TypeOptions key="o" value="personal" onChange={() => {}} look="apply" testID="types" />,
      2,
    ],
    [
      'sign-in agreement box',
      <AgreementRow key="r" agreed={false} onToggle={() => {}} onTerms={() => {}} onPrivacy={() => {}} />,
      1,
    ],
  ])('the %s outline is a hairline', (_, ui, count) => {
    render(ui);
    expect(subPixelBorders(screen.toJSON())).toEqual([]);
    // The exact count makes the test fail when an outline disappears, which a check for unwanted
    // borders alone could miss.
    expect(hairlineOutlines(screen.toJSON())).toBe(count);
  });
});
