import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FrameSizeProvider, useFrameSize } from '../../shims/frame_size';

// The browser's observer, driven by hand: each observed element and its callback.
const observers: { callback: ResizeObserverCallback; node: unknown; disconnected: boolean }[] = [];
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(node: unknown) {
    observers.push({ callback: this.callback, node, disconnected: false });
  }
  disconnect() {
    for (const o of observers) if (o.callback === this.callback) o.disconnected = true;
  }
}

function resize(width: number, height: number) {
  for (const o of observers.filter((x) => !x.disconnected))
    o.callback([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver);
}

function Width({ throttle = false }: { throttle?: boolean }) {
  const width = useFrameSize((f: { width: number }) => f.width, throttle);
  return <Text testID="width">{String(width)}</Text>;
}

const frame = { width: 390, height: 844 };
// The listener's element, as the test renderer has none of its own.
const withNode = { createNodeMock: () => ({}) };

beforeEach(() => {
  observers.length = 0;
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

describe('the browser’s frame-size provider', () => {
  it('starts from the frame it is given, measures nothing, and follows the observer', () => {
    const { getByTestId, unmount } = render(
      <FrameSizeProvider initialFrame={frame} render={() => <Width />} />,
      withNode,
    );
    expect(getByTestId('width')).toHaveTextContent('390');
    expect(observers).toHaveLength(1);
    act(() => resize(390, 844));
    expect(getByTestId('width')).toHaveTextContent('390');
    act(() => resize(768, 1024));
    expect(getByTestId('width')).toHaveTextContent('768');
    unmount();
    expect(observers[0]!.disconnected).toBe(true);
  });

  it('throttled readers get the first change at once and the last of a burst later', () => {
    const { getByTestId } = render(
      <FrameSizeProvider initialFrame={frame} render={() => <Width throttle />} />,
      withNode,
    );
    act(() => resize(400, 844));
    expect(getByTestId('width')).toHaveTextContent('400');
    act(() => {
      resize(500, 844);
      resize(600, 844);
    });
    expect(getByTestId('width')).toHaveTextContent('400');
    act(() => jest.advanceTimersByTime(100));
    expect(getByTestId('width')).toHaveTextContent('600');
  });

  it('refuses a reader outside a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Width />)).toThrow('useFrameSize must be used within a FrameSizeProvider');
  });
});
