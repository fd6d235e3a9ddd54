/*
 * Tests the work card and the certificate, each first through pure helpers that decide what to
 * show, then as rendered components. Works are built from JSON, so the model's parsing takes part
 * in each case that uses one. A recurring rule is that a missing value removes its line or row
 * instead of leaving a blank.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Work } from '../../data/models';
import {
  ZvCertificate,
  ZvWorkCard,
  zvCertificateDate,
  zvCertificateRows,
  zvCleanLabel,
  zvWorkCardExtras,
} from '../cards';

/**
 * The case's fields are spread last, so they may override the default number and title.
 */
const work = (json: Record<string, unknown>) => Work.fromJson({ objectNumber: 'A7', title: '月下', ...json });

describe('work card extras', () => {
  // Status and price are decided apart. A sold-out work keeps its price beside the label, while
  // the "ask" line needs a productId and does not appear for a reserved work. A price of 0 counts
  // as no price, so it gives "ask" rather than an amount of 0.
  it.each([
    [
      'on sale',
      { status: 'AVAILABLE', price: 12800, productId: 3 },
      null,
      { kind: 'money', amount: '12,800' },
    ],
    ['available, priced on request', { status: 'AVAILABLE', productId: 3 }, null, { kind: 'ask' }],
    ['available without a product', { status: 'AVAILABLE' }, null, null],
    ['reserved without a price', { status: 'RESERVED', productId: 3 }, '已预定', null],
    [
      'sold out but priced',
      { status: 'ARCHIVED', price: 880.0, productId: 3 },
      '已售罄',
      { kind: 'money', amount: '880' },
    ],
    ['price 0 is no price', { price: 0, productId: 3 }, null, { kind: 'ask' }],
  ])('detailed, %s', (_name, json, statusLabel, price) => {
    expect(zvWorkCardExtras(work(json), true)).toEqual({ statusLabel, price });
  });

  it('shows neither status nor price when not detailed', () => {
    expect(zvWorkCardExtras(work({ status: 'RESERVED', price: 880, productId: 3 }), false)).toEqual({
      statusLabel: null,
      price: null,
    });
  });
});

describe('ZvWorkCard', () => {
  it('shows the reserved label and no price line for a reserved work without a price', () => {
    render(
      <ZvWorkCard work={work({ status: 'RESERVED', productId: 3, material: '钛 · 18K 金' })} detailed />,
    );
    expect(screen.getByText('已预定')).toBeTruthy();
    expect(screen.getByText('Nº A7')).toBeTruthy();
    expect(screen.getByText('钛 · 18K 金')).toBeTruthy();
    // The reserved label stands alone; an invitation to ask for the price would contradict it.
    expect(screen.queryByText('价格请咨询')).toBeNull();
  });

  it('reacts to taps only when given an action', () => {
    const onPress = jest.fn();
    const { rerender } = render(<ZvWorkCard work={work({})} />);
    // With no action the card must not announce itself as a button; the rerender then adds the
    // role to the same mounted card.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ZvWorkCard work={work({})} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('tags its picture with the work id unless told otherwise', () => {
    const { rerender } = render(<ZvWorkCard work={work({})} />);
    // The tag never appears as text, so it is looked up by prop. The default joins "work-" and the
    // object number, here A7.
    expect(screen.UNSAFE_getByProps({ sharedTransitionTag: 'work-A7' })).toBeTruthy();
    rerender(<ZvWorkCard work={work({})} tag="cert-A7" />);
    expect(screen.UNSAFE_getByProps({ sharedTransitionTag: 'cert-A7' })).toBeTruthy();
    expect(screen.UNSAFE_queryByProps({ sharedTransitionTag: 'work-A7' })).toBeNull();
  });
});

describe('certificate', () => {
  // The padding is the ideographic space U+3000, used to stretch two-character labels; a label
  // without it passes unchanged.
  it.each([
    ['材\u3000\u3000质', '材质'],
    ['工\u3000\u3000艺', '工艺'],
    ['作品编号', '作品编号'],
  ])('label %p shows as %p', (raw, shown) => {
    expect(zvCleanLabel(raw)).toBe(shown);
  });

  // Months count from 0, so month 2 prints as 03. The times at either end of the day catch a
  // conversion to UTC, which would move the date in some time zones.
  it.each([
    [new Date(2026, 2, 5, 23, 59, 59), '2026.03.05'],
    [new Date(2025, 11, 31, 0, 0, 0), '2025.12.31'],
    [new Date(2026, 9, 10), '2026.10.10'],
  ])('dates %p as %p', (date, text) => {
    expect(zvCertificateDate(date)).toBe(text);
  });

  const date = new Date(2026, 2, 5);

  it('lists every row of a fully described work, in order', () => {
    const rows = zvCertificateRows(work({ year: 2025, material: '钛', crafts: ['锻打', '錾刻'] }), date);
    expect(rows).toEqual([
      { label: '作品编号', value: 'A7' },
      { label: '创作年份', value: '2025' },
      { label: '材质', value: '钛' },
      { label: '工艺', value: '锻打 · 錾刻' },
      { label: '收藏日期', value: '2026.03.05' },
    ]);
  });

  // Year 0 is treated as unknown, just like an absent material or craft list.
  it('keeps only the number and the date for a work with no year, material or crafts', () => {
    expect(zvCertificateRows(work({ year: 0 }), date).map((r) => r.label)).toEqual(['作品编号', '收藏日期']);
  });

  it('shows the title in title marks with its rows', () => {
    render(<ZvCertificate work={work({ crafts: ['錾刻'] })} date={date} />);
    expect(screen.getByText('《月下》')).toBeTruthy();
    expect(screen.getByText('工艺')).toBeTruthy();
    expect(screen.getByText('2026.03.05')).toBeTruthy();
    expect(screen.queryByText('创作年份')).toBeNull();
  });
});
