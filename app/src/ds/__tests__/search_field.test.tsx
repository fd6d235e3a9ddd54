import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ZvTextController } from '../primitives';
import { ZvSearchField } from '../search_field';

const HINT = '按名称、材质或编号搜索';

function show({ onSubmit }: { onSubmit?: () => void } = {}) {
  const controller = new ZvTextController();
  render(<ZvSearchField controller={controller} hint={HINT} onSubmit={onSubmit} testID="search" />);
  return controller;
}

const cleared = () => {
  expect(screen.getByTestId('search').props.value).toBe('');
  expect(screen.queryByLabelText('清除搜索')).toBeNull();
  expect(screen.getByText(HINT)).toBeTruthy();
};

describe('ZvSearchField', () => {
  it.each([
    ['', false],
    ['  ', true],
    ['戒', true],
  ])('with %p shows the clear button: %p, and the hint only while empty', (text, clear) => {
    const controller = show();
    fireEvent.changeText(screen.getByTestId('search'), text);
    expect(controller.text).toBe(text);
    expect(screen.getByTestId('search').props.value).toBe(text);
    expect(screen.queryByTestId('search-clear') !== null).toBe(clear);
    expect(screen.queryByText(HINT) !== null).toBe(text === '');
  });

  it('empties the field with the clear button, which then goes away', () => {
    const controller = show();
    fireEvent.changeText(screen.getByTestId('search'), '山岚');
    fireEvent.press(screen.getByLabelText('清除搜索'));
    expect(controller.text).toBe('');
    cleared();
  });

  it('shows a text set or cleared by the owner of the controller', () => {
    const controller = show();
    act(() => controller.setText('戒指'));
    expect(screen.getByTestId('search').props.value).toBe('戒指');
    expect(screen.getByLabelText('清除搜索')).toBeTruthy();
    act(() => controller.clear());
    cleared();
  });

  it("runs onSubmit on the keyboard's search key", () => {
    const onSubmit = jest.fn();
    show({ onSubmit });
    fireEvent(screen.getByTestId('search'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
