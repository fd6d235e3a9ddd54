import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SPLASH_MS, SplashPage } from '../pages/splash_page';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function titleStyle() {
  return StyleSheet.flatten(screen.getByText('澜栖金作').props.style);
}

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('SplashPage', () => {
  it('calls onDone once, when the 840 ms animation ends', () => {
    const onDone = jest.fn();
    render(<SplashPage onDone={onDone} />);
    advance(SPLASH_MS - 40);
    expect(onDone).not.toHaveBeenCalled();
    advance(60);
    expect(onDone).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('tightens the title from 14 to 8 while title and label fade in, the label later', () => {
    render(<SplashPage onDone={() => undefined} />);
    expect(titleStyle().letterSpacing).toBe(14);
    expect(styleOf('zv-splash-title').opacity).toBe(0);

    advance(100);
    const titleOpacity = styleOf('zv-splash-title').opacity;
    expect(titleOpacity).toBeGreaterThan(0);
    expect(titleOpacity).toBeLessThan(1);
    expect(styleOf('zv-splash-label').opacity).toBeCloseTo(titleOpacity * titleOpacity, 6);
    expect(titleStyle().letterSpacing).toBeCloseTo(8 + 6 * (1 - titleOpacity), 6);
    expect(styleOf('zv-splash-line').width).toBeCloseTo(128 * titleOpacity, 6);

    // The strong ease-out: by half time the title is nearly there.
    advance(SPLASH_MS / 2 - 100);
    expect(styleOf('zv-splash-title').opacity).toBeGreaterThan(0.93);

    advance(SPLASH_MS);
    expect(titleStyle().letterSpacing).toBe(8);
    expect(styleOf('zv-splash-line').width).toBe(128);
    expect(styleOf('zv-splash-label').opacity).toBe(1);
  });

  it('does not call onDone when it leaves before the end', () => {
    const onDone = jest.fn();
    const view = render(<SplashPage onDone={onDone} />);
    advance(300);
    view.unmount();
    advance(2000);
    expect(onDone).not.toHaveBeenCalled();
  });
});
