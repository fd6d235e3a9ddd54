/*
 * Tests the shop's shared pieces: amount formatting, status colours, product thumbnails, detail
 * rows, the copy chip and the order button. The platform modules for clipboard, picture cache and
 * images are replaced first, so a test can make a copy or a picture fail on demand. Copy results
 * are read from the toast, whose state outlives a single render and is therefore reset after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ZvColors } from '../tokens';
import type { FakeClipboard } from '../../platform/clipboard/fake';
import { ZvCommerce, ZvCopyChip, ZvKVRow, ZvOrderButton, ZvProductThumb, zvThousands } from '../commerce';
import { ZvToast, zvResetOverlay } from '../overlay';

// Jest hoists these mocks above the imports, so each factory must require what it needs itself; an
// imported name would not be ready yet.
jest.mock('../../platform/clipboard', () => {
  const { FakeClipboard } = require('../../platform/clipboard/fake');
  return { clipboard: new FakeClipboard() };
});
jest.mock('../../platform/picture_cache', () => {
  const { FakePictureCache } = require('../../platform/picture_cache/fake');
  return { pictureCache: new FakePictureCache() };
});
// The picture becomes a plain View that keeps its props, which lets a test call onError by hand.
jest.mock('../../platform/image', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { NetImage: (props: { uri: string }) => createElement(View, { testID: 'net-image', ...props }) };
});

/**
 * Returns the same instance the components use, since the mocked module is created once and then
 * cached for this file.
 */
const fakeClipboard = (): FakeClipboard => require('../../platform/clipboard').clipboard;

afterEach(() => zvResetOverlay());

describe('zvThousands', () => {
  // Whole amounts show no decimals and others exactly two, so 100.5 gives 100.50 and 1234567.891
  // is rounded to 1,234,567.89. The minus sign stays outside the grouping.
  it.each([
    [0, '0'],
    [880, '880'],
    [880.0, '880'],
    [999, '999'],
    [1000, '1,000'],
    [12800, '12,800'],
    [100.5, '100.50'],
    [1234.5, '1,234.50'],
    [1234567, '1,234,567'],
    [1234567.891, '1,234,567.89'],
    [0.5, '0.50'],
    [-1234.5, '-1,234.50'],
  ])('%p → %p', (value, expected) => {
    expect(zvThousands(value)).toBe(expected);
  });
});

describe('ZvCommerce.statusColor', () => {
  // A completed refund overrides the order's own status: "unshipped" is gold alone but cinnabar
  // once refunded. A pending refund does not turn the order cinnabar, and "refunding" given as an
  // order status gets the same faint colour as an empty one.
  it.each([
    ['done', 'refunded', ZvColors.cinnabar],
    ['unshipped', 'refunded', ZvColors.cinnabar],
    ['unpaid', '', ZvColors.cinnabar],
    ['unshipped', '', ZvColors.gold],
    ['unreceived', 'pending', ZvColors.ink],
    ['done', '', ZvColors.inkSoft],
    ['cancelled', '', ZvColors.inkFaint(0.5)],
    ['refunding', '', ZvColors.inkFaint(0.4)],
    ['', '', ZvColors.inkFaint(0.4)],
  ])('%p with refund %p', (status, refund, color) => {
    expect(ZvCommerce.statusColor(status, refund)).toBe(color);
  });

  it('defaults the refund status to none', () => {
    expect(ZvCommerce.statusColor('unshipped')).toBe(ZvColors.gold);
  });
});

describe('ZvProductThumb', () => {
  // "Silver" is matched in either case and anywhere in the text, so a gold piece with silver inlay
  // also gets the paler ground. Other materials, and null, share the warm one.
  it.each([
    ['18K gold with sterling silver inlay', '#E9E9E4'],
    ['Silver', '#E9E9E4'],
    ['titanium', '#F2EAD9'],
    [null, '#F2EAD9'],
  ])('material %p gives the %s ground', (material, ground) => {
    render(<ZvProductThumb material={material} glyph="环" size={64} />);
    expect(StyleSheet.flatten(screen.getByTestId('zv-product-thumb').props.style).backgroundColor).toBe(
      ground,
    );
  });

  it('shows "饰" on the glyph tile without a URL or glyph, and loads nothing', () => {
    // Empty strings count as missing, for the picture and for the glyph alike.
    render(<ZvProductThumb url="" glyph="" />);
    expect(screen.getByText('饰')).toBeTruthy();
    expect(screen.queryByTestId('net-image')).toBeNull();
  });

  it('falls back to the glyph tile when the picture fails', () => {
    render(<ZvProductThumb url="https://img.example/a.jpg" glyph="镯" />);
    expect(screen.queryByText('镯')).toBeNull();
    // The failure changes the component's state, so it runs inside act for the new tile to be
    // rendered before the next check.
    act(() => screen.getByTestId('net-image').props.onError());
    expect(screen.getByText('镯')).toBeTruthy();
  });
});

describe('ZvKVRow', () => {
  it('shows "—" and no chip for an empty value without copy text', () => {
    render(<ZvKVRow label="备注" value="" />);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText('复制')).toBeNull();
  });

  it('colours a warning value and offers a copy chip', () => {
    render(<ZvKVRow label="订单号" value="ZV2024" copyText="ZV2024" warn />);
    expect(StyleSheet.flatten(screen.getByText('ZV2024').props.style).color).toBe(ZvColors.cinnabar);
    expect(screen.getByText('复制')).toBeTruthy();
  });
});

describe('ZvCopyChip', () => {
  it('copies the text and says so', async () => {
    render(<ZvCopyChip text="SF123" />);
    // The async act waits for the copy to settle; the toast appears only after the clipboard has
    // answered.
    await act(async () => fireEvent.press(screen.getByTestId('zv-copy-chip')));
    expect(fakeClipboard().text).toBe('SF123');
    expect(ZvToast.current()).toBe('已复制');
  });

  it('does not claim a copy the clipboard refused', async () => {
    fakeClipboard().failing = true;
    render(<ZvCopyChip text="SF123" />);
    await act(async () => fireEvent.press(screen.getByTestId('zv-copy-chip')));
    // Restored before the assertion, because the fake is shared by the whole file and a failed
    // expect would otherwise leave it refusing copies.
    fakeClipboard().failing = false;
    expect(ZvToast.current()).toBe('复制失败');
  });
});

describe('ZvOrderButton', () => {
  it('while busy shows the ring labelled "正在提交" and ignores taps', () => {
    const onPress = jest.fn();
    render(<ZvOrderButton text="提交" onPress={onPress} busy testID="order" />);
    // The label must sit on the button itself, not on the ring inside it, so the element found by
    // label is checked for the button's testID.
    expect(screen.getByLabelText('正在提交').props.testID).toBe('order');
    expect(screen.getByTestId('zv-spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('order'));
    expect(onPress).not.toHaveBeenCalled();
  });

  const noop = (): void => undefined;
  // Busy looks the same as having no action, even though an action is supplied in that case.
  it.each([
    ['active', noop, false, ZvColors.cream],
    ['without an action', undefined, false, ZvColors.mist],
    ['busy', noop, true, ZvColors.mist],
  ])('%s', (_name, onPress, busy, ground) => {
    render(<ZvOrderButton text="立即购买" onPress={onPress} busy={busy} testID="order" />);
    expect(StyleSheet.flatten(screen.getByTestId('order').props.style).backgroundColor).toBe(ground);
  });

  it('runs its action when active', () => {
    const onPress = jest.fn();
    render(<ZvOrderButton text="立即购买" onPress={onPress} testID="order" />);
    fireEvent.press(screen.getByTestId('order'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
