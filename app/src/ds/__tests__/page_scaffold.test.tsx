import { act, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, View, type KeyboardEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ZvPageScaffold, type ZvPageScaffoldProps } from '../page_scaffold';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const INSETS = { top: 30, bottom: 20, left: 0, right: 0 };

// The keyboard's listeners, so a test can raise and drop it.
let keyboardListeners: Map<string, (e: KeyboardEvent) => void>;
beforeEach(() => {
  keyboardListeners = new Map();
  const addListener = Keyboard.addListener.bind(Keyboard);
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    keyboardListeners.set(event, listener as (e: KeyboardEvent) => void);
    return addListener(event, listener);
  });
});
afterEach(() => jest.restoreAllMocks());

function showKeyboard(height: number) {
  const show = [...keyboardListeners].find(([name]) => name.endsWith('Show'))?.[1];
  act(() => show?.({ endCoordinates: { height } } as KeyboardEvent));
}

function renderScaffold(props: Partial<ZvPageScaffoldProps> = {}) {
  render(
    <SafeAreaInsetsContext.Provider value={INSETS}>
      <ZvPageScaffold testID="page" title="信件" endSpace={40} {...props}>
        <View testID="body" />
      </ZvPageScaffold>
    </SafeAreaInsetsContext.Provider>,
  );
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const scrollContent = () =>
  StyleSheet.flatten(screen.UNSAFE_getByProps({ testID: 'scroll' }).props.contentContainerStyle);

describe('ZvPageScaffold', () => {
  it('keeps the page under the status bar and the content clear of the bottom inset', () => {
    renderScaffold({ scrollProps: { testID: 'scroll' }, contentStyle: { paddingHorizontal: 22 } });
    expect(styleOf('page')).toMatchObject({ paddingTop: 30, paddingBottom: 0 });
    expect(scrollContent()).toMatchObject({ paddingHorizontal: 22, paddingBottom: 40 + 20 });
    expect(screen.getByText('信件')).toBeTruthy();
    expect(screen.getByTestId('zv-page-back')).toBeTruthy();
  });

  it('leaves the bottom inset out of the end space when told', () => {
    renderScaffold({ scrollProps: { testID: 'scroll' }, endInset: false });
    expect(scrollContent()).toMatchObject({ paddingBottom: 40 });
  });

  it('puts the bottom inset under the footer instead of under the content', () => {
    renderScaffold({ scrollProps: { testID: 'scroll' }, footer: <View testID="save" /> });
    expect(scrollContent()).toMatchObject({ paddingBottom: 40 });
    expect(styleOf('zv-page-footer')).toMatchObject({ paddingBottom: 20 });
    expect(screen.getByTestId('save')).toBeTruthy();
  });

  it.each([
    ['lifts the page above', true, 300, 0],
    ['leaves alone', false, 0, 20],
  ])('%s the keyboard as asked', (_name, avoidKeyboard, pagePadding, footerPadding) => {
    renderScaffold({ avoidKeyboard, footer: <View /> });
    showKeyboard(300);
    expect(styleOf('page')).toMatchObject({ paddingBottom: pagePadding });
    expect(styleOf('zv-page-footer')).toMatchObject({ paddingBottom: footerPadding });
  });

  it('shows a bare back arrow with its own test id, or no header at all', () => {
    renderScaffold({ title: undefined, backTestID: 'invite-back' });
    expect(screen.getByTestId('invite-back')).toBeTruthy();
    expect(screen.queryByText('信件')).toBeNull();
    screen.unmount();
    renderScaffold({ title: undefined });
    expect(screen.queryByTestId('zv-page-back')).toBeNull();
  });

  it('lays unscrolled content out to fill the page', () => {
    renderScaffold({ scroll: false, contentStyle: { alignItems: 'center' } });
    const fill = screen.getByTestId('body').parent?.parent;
    expect(StyleSheet.flatten(fill?.props.style)).toMatchObject({ flex: 1, alignItems: 'center' });
  });
});
