import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { DeskGate, useAfterHandOver, useDeskOpen } from '../desk_gate';

function Desk({ gate }: { gate: DeskGate }) {
  return useDeskOpen(gate) ? <View testID="pages" /> : <View testID="paper" />;
}

describe('the desk gate', () => {
  it('lets an unarmed shell draw its pages from the first render', () => {
    const gate = new DeskGate();
    const shown = jest.fn();
    gate.onShown(shown);
    render(<Desk gate={gate} />);
    expect(screen.getByTestId('pages')).toBeTruthy();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after the shell mounted', false],
    ['before the shell mounted', true],
  ])('keeps an armed shell on paper until opened %s, then reports it shown once', async (_when, early) => {
    const gate = new DeskGate();
    gate.arm();
    const shown = jest.fn();
    gate.onShown(shown);
    if (early) gate.open();
    render(<Desk gate={gate} />);
    if (!early) {
      expect(screen.getByTestId('paper')).toBeTruthy();
      expect(shown).not.toHaveBeenCalled();
      await act(async () => gate.open());
    } else {
      await act(async () => undefined);
    }
    expect(screen.getByTestId('pages')).toBeTruthy();
    expect(shown).toHaveBeenCalledTimes(1);
    // Opening again neither redraws nor reports twice.
    await act(async () => gate.open());
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

function Later({ gate }: { gate: DeskGate }) {
  return useAfterHandOver(gate) ? <View testID="later" /> : null;
}

describe('after the hand-over', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['no splash is over the shell', false],
    ['the splash had left before it mounted', true],
  ])('comes at once when %s', (_when, armed) => {
    const gate = new DeskGate();
    if (armed) {
      gate.arm();
      gate.open();
      gate.splashLeft();
    }
    render(<Later gate={gate} />);
    expect(screen.getByTestId('later')).toBeTruthy();
  });

  it('waits for the splash to leave, however long that takes, then for an idle moment', () => {
    const gate = new DeskGate();
    gate.arm();
    gate.open();
    render(<Later gate={gate} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('later')).toBeNull();
    act(() => gate.splashLeft());
    expect(screen.queryByTestId('later')).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('later')).toBeTruthy();
  });

  it('forgets its idle moment when unmounted first', () => {
    const gate = new DeskGate();
    gate.arm();
    const { unmount } = render(<Later gate={gate} />);
    act(() => gate.splashLeft());
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
