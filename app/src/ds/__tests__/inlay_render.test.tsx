import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { ZvInlay } from '../inlay';

// Counts stroke renders: a paint of the picture renders all 121 paths.
const mockPathRender = jest.fn();
jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg');
  const Path = (props: object) => {
    mockPathRender();
    return <actual.Path {...props} />;
  };
  return { ...actual, __esModule: true, default: actual.default, Path };
});

function Page() {
  const [tick, setTick] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  return (
    <>
      {/* A page re-rendering around the picture, as on every scroll frame. */}
      <Pressable testID="tick" onPress={() => setTick(tick + 1)} />
      <Pressable testID="zoom" onPress={() => setZoomed(!zoomed)} />
      <ZvInlay testID="inlay" zoomed={zoomed} style={{ height: 560, marginTop: tick }} />
    </>
  );
}

function layout(width: number, height: number) {
  fireEvent(screen.getByTestId('inlay', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

beforeEach(() => {
  mockPathRender.mockClear();
});

it('paints once it knows its size and not again while the page around it changes', () => {
  render(<Page />);
  expect(mockPathRender).toHaveBeenCalledTimes(0);
  act(() => layout(390, 560));
  expect(mockPathRender).toHaveBeenCalledTimes(121);
  for (let i = 0; i < 5; i++) fireEvent.press(screen.getByTestId('tick'));
  act(() => layout(390, 560));
  expect(mockPathRender).toHaveBeenCalledTimes(121);
});

it('repaints when zoomed changes or its box is resized', () => {
  render(<Page />);
  act(() => layout(390, 560));
  fireEvent.press(screen.getByTestId('zoom'));
  expect(mockPathRender).toHaveBeenCalledTimes(242);
  act(() => layout(390, 600));
  expect(mockPathRender).toHaveBeenCalledTimes(363);
});

it('paints at once at a size it is given, without waiting for its box to be measured', () => {
  render(<ZvInlay testID="inlay" size={{ width: 390, height: 316 }} style={{ height: 316 }} />);
  expect(mockPathRender).toHaveBeenCalledTimes(121);
  act(() => layout(390, 600));
  expect(mockPathRender).toHaveBeenCalledTimes(121);
});
