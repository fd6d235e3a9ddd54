import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ZvColors } from '../tokens';
import {
  ZvOverlayHost,
  ZvToast,
  zvConfirm,
  zvDismissTopLayer,
  zvResetOverlay,
  zvShowDialog,
  zvShowSheet,
  type ZvOverlayNavigation,
} from '../overlay';
import { ZvMicro } from '../text';

afterEach(() => {
  act(() => zvResetOverlay());
  jest.useRealTimers();
});

describe('ZvToast', () => {
  beforeEach(() => jest.useFakeTimers());

  it('keeps one toast at a time, and an earlier timer never removes a later toast', () => {
    render(<ZvOverlayHost />);
    act(() => ZvToast.show('第一条'));
    expect(screen.getByText('第一条')).toBeTruthy();

    act(() => jest.advanceTimersByTime(500));
    act(() => ZvToast.show('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();

    // The first toast's timer fires at 1800 ms; the second must survive it.
    act(() => jest.advanceTimersByTime(1300));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(499));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('honours a longer duration', () => {
    render(<ZvOverlayHost />);
    act(() => ZvToast.show('验证码已发送', 2400));
    act(() => jest.advanceTimersByTime(2000));
    expect(ZvToast.current()).toBe('验证码已发送');
    act(() => jest.advanceTimersByTime(400));
    expect(ZvToast.current()).toBeNull();
  });

  it('never takes touches and sits above open dialogs', () => {
    render(<ZvOverlayHost />);
    act(() => {
      void zvShowDialog(() => <ZvMicro text="对话框" />);
      ZvToast.show('提示');
    });
    const toast = screen.getByTestId('zv-toast', { includeHiddenElements: true });
    let node: typeof toast | null = toast;
    let passesTouches = false;
    while (node) {
      if (node.props.pointerEvents === 'none') passesTouches = true;
      node = node.parent;
    }
    expect(passesTouches).toBe(true);
    // Later in the tree means drawn above.
    const json = JSON.stringify(screen.toJSON());
    expect(json.indexOf('提示')).toBeGreaterThan(json.indexOf('对话框'));
  });
});

describe('zvConfirm', () => {
  function open(danger = false) {
    render(<ZvOverlayHost />);
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = zvConfirm({ title: '删除地址', message: '删除后不可恢复', danger });
    });
    return result;
  }

  it.each([
    ['the confirm button', () => fireEvent.press(screen.getByTestId('zv-confirm-ok')), true],
    ['the cancel button', () => fireEvent.press(screen.getByTestId('zv-confirm-cancel')), false],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('zv-layer-scrim')), false],
    ['the back gesture', () => zvDismissTopLayer(), false],
  ])('answers %s with %p', async (_name, action, expected) => {
    const result = open();
    expect(screen.getByText('删除地址')).toBeTruthy();
    await act(async () => {
      action();
    });
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('删除地址')).toBeNull();
  });

  it.each([
    [false, ZvColors.goldDeep],
    [true, ZvColors.ink],
  ])('danger %p draws the confirm caption in %s; cancel is always plain', (danger, confirmColor) => {
    void open(danger);
    expect(StyleSheet.flatten(screen.getByText('确定').props.style).color).toBe(confirmColor);
    expect(StyleSheet.flatten(screen.getByText('取消').props.style).color).toBe(ZvColors.ink);
  });
});

describe('dialogs and sheets', () => {
  it('a blocking dialog survives outside taps and back', async () => {
    render(<ZvOverlayHost />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = zvShowDialog<string>(
        (close) => <ZvMicro text="强制更新" onPress={() => close('download')} />,
        {
          dismissible: false,
        },
      );
    });
    act(() => {
      fireEvent.press(screen.getByTestId('zv-layer-scrim'));
      expect(zvDismissTopLayer()).toBe(true);
    });
    expect(screen.getByText('强制更新')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('强制更新')));
    await expect(result).resolves.toBe('download');
  });

  it('a sheet gives its value, or nothing when dismissed', async () => {
    render(<ZvOverlayHost />);
    let picked: Promise<string[] | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = zvShowSheet<string[]>((close) => (
        <ZvMicro text="浙江省" onPress={() => close(['浙江省', '杭州市', '西湖区'])} />
      ));
    });
    await act(async () => fireEvent.press(screen.getByText('浙江省')));
    await expect(picked).resolves.toEqual(['浙江省', '杭州市', '西湖区']);

    let dismissed: Promise<string[] | undefined> = Promise.resolve(['x']);
    act(() => {
      dismissed = zvShowSheet<string[]>(() => <ZvMicro text="选择地区" />);
    });
    await act(async () => {
      zvDismissTopLayer();
    });
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('the back gesture reaches the page stack when nothing is open', () => {
    render(<ZvOverlayHost />);
    expect(zvDismissTopLayer()).toBe(false);
  });

  it('renders the app beneath when given children', () => {
    render(
      <ZvOverlayHost>
        <View testID="app" />
      </ZvOverlayHost>,
    );
    expect(screen.getByTestId('app')).toBeTruthy();
  });
});

describe('layers and the page stack', () => {
  class FakeNavigation implements ZvOverlayNavigation {
    routes = [{ key: 'shell' }, { key: 'order' }];
    private listeners = new Set<() => void>();
    isReady() {
      return true;
    }
    getRootState() {
      return { index: this.routes.length - 1, routes: this.routes };
    }
    addListener(_event: 'state', cb: () => void) {
      this.listeners.add(cb);
      return () => this.listeners.delete(cb);
    }
    set(routes: { key: string }[]) {
      this.routes = routes;
      act(() => this.listeners.forEach((l) => l()));
    }
  }

  it('a sheet waits hidden under a page pushed from it and closes with its own page', async () => {
    const nav = new FakeNavigation();
    render(<ZvOverlayHost navigation={nav} />);
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      result = zvShowSheet<boolean>(() => <ZvMicro text="申请售后" />);
    });
    const layer = () => screen.getByTestId('zv-layer-sheet', { includeHiddenElements: true });
    expect(layer().props.pointerEvents).toBe('box-none');

    nav.set([{ key: 'shell' }, { key: 'order' }, { key: 'policy' }]);
    expect(layer().props.pointerEvents).toBe('none');
    // Back belongs to the policy page now.
    expect(zvDismissTopLayer()).toBe(false);

    nav.set([{ key: 'shell' }, { key: 'order' }]);
    expect(layer().props.pointerEvents).toBe('box-none');

    nav.set([{ key: 'shell' }]);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('zv-layer-sheet', { includeHiddenElements: true })).toBeNull();
  });
});
