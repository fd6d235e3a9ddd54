import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { DeskGate, useDeskOpen } from '../desk_gate';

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
