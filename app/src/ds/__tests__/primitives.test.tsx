import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { ZvColors } from '../tokens';
import { brandTextScale } from '../typography';
import type { FakePictureCache } from '../../platform/picture_cache/fake';
import {
  ZvArchiveRow,
  ZvButton,
  ZvField,
  ZvInputFilters,
  ZvPageChrome,
  ZvQuietImage,
  ZvTextController,
  zvApplyInput,
} from '../primitives';

jest.mock('../../platform/picture_cache', () => {
  const { FakePictureCache } = require('../../platform/picture_cache/fake');
  return { pictureCache: new FakePictureCache() };
});
jest.mock('../../platform/image', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { NetImage: (props: { uri: string }) => createElement(View, { testID: 'net-image', ...props }) };
});

const cache = (): FakePictureCache => require('../../platform/picture_cache').pictureCache;

function captionColor(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('ZvButton', () => {
  it('ignores taps while busy, shows its ring and no pressed state', () => {
    const onPress = jest.fn();
    render(<ZvButton text="保存" onPress={onPress} busy />);
    const button = screen.getByRole('button');
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('zv-spinner')).toBeTruthy();
    expect(captionColor('保存')).toBe(ZvColors.inkFaint(0.5));
  });

  it.each([
    [false, ZvColors.ink, ZvColors.goldDeep],
    [true, ZvColors.goldDeep, ZvColors.ink],
  ])('gold %p: caption %s at rest, %s while pressed', (gold, rest, pressed) => {
    render(<ZvButton text="确定" gold={gold} />);
    expect(captionColor('确定')).toBe(rest);
    fireEvent(screen.getByRole('button'), 'pressIn');
    expect(captionColor('确定')).toBe(pressed);
    fireEvent(screen.getByRole('button'), 'pressOut');
    expect(captionColor('确定')).toBe(rest);
  });

  it('drops a press held when it turns busy', () => {
    const { rerender } = render(<ZvButton text="提交" />);
    fireEvent(screen.getByRole('button'), 'pressIn');
    rerender(<ZvButton text="提交" busy />);
    rerender(<ZvButton text="提交" />);
    expect(captionColor('提交')).toBe(ZvColors.ink);
  });

  it('runs its action on a tap', () => {
    const onPress = jest.fn();
    render(<ZvButton text="确定" onPress={onPress} compact />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('zvApplyInput', () => {
  it.each([
    ['within the limit', '1380013800', '138001380', [], 11, '1380013800'],
    ['a twelfth character is refused', '138001380001', '13800138000', [], 11, '13800138000'],
    ['a long paste is cut to the limit', '138001380009999', '138', [], 11, '13800138000'],
    ['digits only', '1a3-8', '', [ZvInputFilters.digitsOnly], undefined, '138'],
    [
      'capitals of letters and digits',
      'ab-12 c',
      '',
      [ZvInputFilters.allow(/[A-Za-z0-9]/), ZvInputFilters.upperCase],
      20,
      'AB12C',
    ],
    ['no white space', 'a b\tc@d.cn', '', [ZvInputFilters.deny(/\s/)], undefined, 'abc@d.cn'],
  ] as const)('%s', (_name, next, previous, filters, max, expected) => {
    expect(zvApplyInput(next, previous, filters, max)).toBe(expected);
  });
});

describe('ZvField', () => {
  function field(props: Partial<ComponentProps<typeof ZvField>> = {}) {
    const controller = new ZvTextController();
    render(<ZvField label="手机号" controller={controller} keyboard="phone" maxLength={11} {...props} />);
    return { controller, input: screen.getByLabelText('手机号') };
  }

  it('accepts no twelfth character and shows no counter', () => {
    const onChange = jest.fn();
    const { controller, input } = field({ onChange });
    fireEvent.changeText(input, '13800138000');
    fireEvent.changeText(input, '138001380001');
    expect(controller.text).toBe('13800138000');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/\d+\s*\/\s*11/)).toBeNull();
  });

  it('follows text set by its owner and maps the keyboard kind', () => {
    const { controller, input } = field();
    act(() => {
      controller.text = '13900000000';
    });
    expect(screen.getByLabelText('手机号').props.value).toBe('13900000000');
    expect(input.props.keyboardType).toBe('phone-pad');
  });

  it('turns its underline gold while focused', () => {
    const { input } = field();
    // A hairline under the input, never a border the browser would round up to a whole pixel.
    expect(StyleSheet.flatten(input.props.style).borderBottomWidth).toBeUndefined();
    const underline = () =>
      StyleSheet.flatten(screen.getByTestId('zv-field-rule').props.style).backgroundColor;
    expect(underline()).toBe(ZvColors.inkFaint(0.3));
    fireEvent(input, 'focus');
    expect(underline()).toBe(ZvColors.gold);
    fireEvent(input, 'blur');
    expect(underline()).toBe(ZvColors.inkFaint(0.3));
  });

  it('draws its hint smaller than the typed text, and only while empty and focused', () => {
    const { controller, input } = field({ hint: '11 位数字' });
    const hint = () => screen.queryByText('11 位数字', { includeHiddenElements: true });
    expect(hint()).toBeNull();
    fireEvent(input, 'focus');
    expect(StyleSheet.flatten(hint()!.props.style).fontSize).toBeCloseTo(brandTextScale(13));
    expect(StyleSheet.flatten(input.props.style).fontSize).toBeCloseTo(brandTextScale(14.5));
    act(() => controller.setText('1'));
    expect(hint()).toBeNull();
  });

  it('is multi-line with more than one line', () => {
    const controller = new ZvTextController();
    render(<ZvField controller={controller} hint="问题描述" maxLines={4} maxLength={200} />);
    const input = screen.getByPlaceholderText('问题描述');
    expect(input.props.multiline).toBe(true);
    expect(input.props.numberOfLines).toBe(4);
    // Exactly its lines high with no inner space above or below, so scrolled text is never cut
    // through its glyphs inside the box.
    const style = StyleSheet.flatten(input.props.style);
    expect(style.height).toBeCloseTo(4 * (style.lineHeight ?? 0));
    expect(style.paddingVertical).toBe(0);
  });
});

describe('ZvQuietImage', () => {
  it.each([[''], ['   '], [null], [undefined]])(
    'with URL %p loads nothing and shows the placeholder',
    (url) => {
      render(<ZvQuietImage url={url} ratio={1.25} caption="暂无图片" />);
      expect(screen.queryByTestId('net-image')).toBeNull();
      expect(screen.getByText('暂无图片')).toBeTruthy();
      expect(screen.getByText('澜栖')).toBeTruthy();
    },
  );

  it('keeps its proportion and swaps to the placeholder when loading fails', () => {
    render(<ZvQuietImage url="https://img.example/w.jpg" ratio={1.25} caption="图片暂不可用" testID="pic" />);
    expect(StyleSheet.flatten(screen.getByTestId('pic').props.style).aspectRatio).toBeCloseTo(0.8);
    expect(screen.queryByText('图片暂不可用')).toBeNull();
    act(() => screen.getByTestId('net-image').props.onError());
    expect(screen.queryByTestId('net-image')).toBeNull();
    expect(screen.getByText('图片暂不可用')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('pic').props.style).aspectRatio).toBeCloseTo(0.8);
  });

  it('reports the decoded size of a loaded picture', async () => {
    render(<ZvQuietImage url="https://img.example/x.jpg" ratio={1} />);
    act(() => screen.getByTestId('net-image').props.onLoad({ width: 100, height: 50 }));
    await expect(cache().sizeBytes()).resolves.toBe(100 * 50 * 4);
  });
});

describe('ZvPageChrome', () => {
  function withStack(canGoBack: boolean) {
    const navigation = { canGoBack: () => canGoBack, goBack: jest.fn() };
    render(
      <NavigationContext.Provider value={navigation as never}>
        <ZvPageChrome title="订单详情" />
      </NavigationContext.Provider>,
    );
    fireEvent.press(screen.getByLabelText('返回'));
    return navigation.goBack;
  }

  it('closes the page when the stack allows it', () => {
    expect(withStack(true)).toHaveBeenCalledTimes(1);
  });

  it('does nothing on the first page of the stack, or outside one', () => {
    expect(withStack(false)).not.toHaveBeenCalled();
    render(<ZvPageChrome title="预览" />);
    expect(() => fireEvent.press(screen.getByLabelText('返回'))).not.toThrow();
  });
});

describe('ZvArchiveRow', () => {
  it('upper-cases its label', () => {
    render(<ZvArchiveRow label="Material" value="钛 · 18K 金" />);
    expect(screen.getByText('MATERIAL')).toBeTruthy();
    expect(screen.getByText('钛 · 18K 金')).toBeTruthy();
  });
});
