import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ZvSearchField } from '../search_field';

const HINT = '按名称、材质或编号搜索';

function Harness({ onSubmit }: { onSubmit?: () => void }) {
  const [text, setText] = useState('');
  return <ZvSearchField value={text} onChange={setText} hint={HINT} onSubmit={onSubmit} testID="search" />;
}

describe('ZvSearchField', () => {
  it.each([
    ['', false],
    ['  ', true],
    ['戒', true],
  ])('with %p shows the clear button: %p, and the hint only while empty', (text, clear) => {
    render(<Harness />);
    fireEvent.changeText(screen.getByTestId('search'), text);
    expect(screen.queryByTestId('search-clear') !== null).toBe(clear);
    expect(screen.queryByText(HINT) !== null).toBe(text === '');
  });

  it('empties the field with the clear button, which then goes away', () => {
    render(<Harness />);
    fireEvent.changeText(screen.getByTestId('search'), '山岚');
    fireEvent.press(screen.getByLabelText('清除搜索'));
    expect(screen.getByTestId('search').props.value).toBe('');
    expect(screen.queryByLabelText('清除搜索')).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it("runs onSubmit on the keyboard's search key", () => {
    const onSubmit = jest.fn();
    render(<Harness onSubmit={onSubmit} />);
    fireEvent(screen.getByTestId('search'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
