import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { createZorvelRouter, type PageProps, type PageSpec } from '../routes';
import { ZorvelRoute, ZorvelStack, zorvelRouteOptions, type PageTable } from '../transitions';

interface TestPages {
  Home: PageSpec;
  Broken: PageSpec;
  Picker: PageSpec<{ seed: string }, string>;
  Sheet: PageSpec<undefined, number>;
}

const router = createZorvelRouter<TestPages>();

function Home() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable testID="home-tap" onPress={() => setTaps((n) => n + 1)}>
      <Text>{`home ${taps}`}</Text>
    </Pressable>
  );
}

function Picker({ params }: PageProps<TestPages, 'Picker'>) {
  const finish = router.usePageResult('Picker');
  return (
    <>
      <Pressable testID="pick" onPress={() => finish(`picked ${params.seed}`)}>
        <Text>{`picker ${params.seed}`}</Text>
      </Pressable>
      <Pressable
        testID="pick-twice"
        onPress={() => {
          finish('first');
          finish('second');
        }}
      />
    </>
  );
}

function Sheet() {
  const finish = router.usePageResult('Sheet');
  return (
    <Pressable testID="sheet-done" onPress={() => finish(7)}>
      <Text>sheet</Text>
    </Pressable>
  );
}

function Broken(): never {
  throw new Error('no such work');
}

const pages: PageTable<TestPages> = {
  Home: { page: Home, route: ZorvelRoute() },
  Broken: { page: Broken, route: ZorvelRoute() },
  Picker: { page: Picker, route: ZorvelRoute() },
  Sheet: { page: Sheet, route: ZorvelRoute.sheet() },
};

// The root hands in the app's error screen; the stack only has to put every page inside the boundary.
class FailureText extends Component<{ children: ReactNode }, { failure: string | null }> {
  override state = { failure: null as string | null };

  static getDerivedStateFromError(error: unknown) {
    return { failure: String(error) };
  }

  override render() {
    return this.state.failure === null ? this.props.children : <Text>{this.state.failure}</Text>;
  }
}

function renderStack() {
  render(<ZorvelStack router={router} pages={pages} initialPage="Home" pageBoundary={FailureText} />);
}

async function settle(ms = 700) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('pushForResult', () => {
  it('resolves with the value the page hands back and closes the page', async () => {
    renderStack();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = router.pushForResult('Picker', { seed: 'a' });
    });
    await settle();
    expect(screen.getByText('picker a')).toBeTruthy();

    fireEvent.press(screen.getByTestId('pick'));
    await expect(result).resolves.toBe('picked a');
    await settle();
    expect(screen.queryByText('picker a')).toBeNull();
    expect(screen.getByText('home 0')).toBeTruthy();
  });

  it('takes only the first value when the page hands back twice', async () => {
    renderStack();
    act(() => {
      router.push('Sheet');
    });
    await settle();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = router.pushForResult('Picker', { seed: 'c' });
    });
    await settle();
    fireEvent.press(screen.getByTestId('pick-twice'));
    await expect(result).resolves.toBe('first');
    await settle();
    // The second call must not close the page below as well.
    expect(screen.getByText('sheet')).toBeTruthy();
    expect(router.container.getCurrentRoute()?.name).toBe('Sheet');
  });

  it('closes the page that hands back, not the page opened above it', async () => {
    renderStack();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = router.pushForResult('Picker', { seed: 'd' });
    });
    await settle();
    act(() => {
      router.push('Sheet');
    });
    await settle();
    fireEvent.press(screen.getByTestId('pick', { includeHiddenElements: true }));
    await expect(result).resolves.toBe('picked d');
    await settle();
    expect(router.container.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Sheet']);
  });

  it.each([
    ['back', () => router.container.goBack()],
    ['pop', () => void router.pop()],
  ])('resolves with undefined when the page is closed by %s', async (_how, close) => {
    renderStack();
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = router.pushForResult('Sheet');
    });
    await settle();
    act(close);
    await expect(result).resolves.toBeUndefined();
  });

  it('resolves with undefined at once when there is no page stack', async () => {
    const detached = createZorvelRouter<TestPages>();
    await expect(detached.pushForResult('Sheet')).resolves.toBeUndefined();
    expect(detached.push('Home')).toBe(false);
    expect(detached.pop()).toBe(false);
  });

  it('keeps the page below mounted with its state', async () => {
    renderStack();
    fireEvent.press(screen.getByTestId('home-tap'));
    act(() => {
      void router.pushForResult('Picker', { seed: 'b' });
    });
    await settle();
    act(() => router.container.goBack());
    await settle();
    expect(screen.getByText('home 1')).toBeTruthy();
  });
});

describe('a failing page', () => {
  it('shows the error screen in its place, and back returns to the page below', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderStack();
    act(() => {
      router.push('Broken');
    });
    await settle();
    expect(screen.getByText(/no such work/)).toBeTruthy();
    act(() => router.container.goBack());
    await settle();
    expect(screen.queryByText(/no such work/)).toBeNull();
    expect(screen.getByText('home 0')).toBeTruthy();
    jest.restoreAllMocks();
  });
});

describe('route options', () => {
  it.each([
    ['page', 680, ZorvelRoute(), undefined, 'card'],
    ['sheet', 640, ZorvelRoute.sheet(), undefined, 'modal'],
    ['hand-over override', 900, ZorvelRoute(), 900, 'card'],
  ])('%s fades over %i ms both ways', (_name, ms, route, override, presentation) => {
    const options = zorvelRouteOptions(route, { duration: override });
    expect(options.transitionSpec?.open).toMatchObject({ animation: 'timing', config: { duration: ms } });
    expect(options.transitionSpec?.close).toMatchObject({ animation: 'timing', config: { duration: ms } });
    expect(options.presentation).toBe(presentation);
    expect(options).toMatchObject({ headerShown: false, cardOverlayEnabled: false, gestureEnabled: false });
  });

  it('plays no opening for a page the stack starts with, and keeps its close', () => {
    const { open, close } = zorvelRouteOptions(ZorvelRoute({ duration: 900 }), {
      placed: true,
    }).transitionSpec!;
    expect(open).toMatchObject({ animation: 'timing', config: { duration: 0 } });
    expect(close).toMatchObject({ animation: 'timing', config: { duration: 900 } });
  });

  it('closes along the opening curve played backwards', () => {
    const { open, close } = zorvelRouteOptions(ZorvelRoute()).transitionSpec!;
    const openEase = open.animation === 'timing' ? open.config.easing! : null;
    const closeEase = close.animation === 'timing' ? close.config.easing! : null;
    for (const x of [0, 0.2, 0.5, 0.8, 1]) {
      // After a fraction x of the close, the page has the opacity it had at 1 - x of its opening.
      expect(1 - closeEase!(x)).toBeCloseTo(openEase!(1 - x), 6);
    }
  });
});
