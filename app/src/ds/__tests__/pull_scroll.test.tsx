import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ContextType } from 'react';
import { RefreshControl, View } from 'react-native';

import { ZvPullFlatList, ZvPullScroll } from '../pull_scroll';

// Both platforms' pull in one suite: the mock hands each render the one the test picked.
let mockWeb = false;
jest.mock('../pull_indicator', () => {
  const native = jest.requireActual('../pull_indicator');
  const web = jest.requireActual('../pull_indicator.web');
  return {
    usePullIndicator: (...args: unknown[]) => (mockWeb ? web : native).usePullIndicator(...args),
  };
});

type Instance = ReturnType<typeof screen.getByTestId>;

/** The host view that follows the finger on the web. */
function webFrame(): Instance {
  let node: Instance | null = screen.getByTestId(/^zv-pull-(indicator|refreshing)$/);
  while (node && !node.props.onTouchStart) node = node.parent;
  if (!node) throw new Error('no pull frame');
  return node;
}

function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', pageY: number) {
  fireEvent(webFrame(), type, { nativeEvent: { touches: type === 'touchEnd' ? [] : [{ pageY }], pageY } });
}

/** A finger dragged down from the top by `dy`, then lifted. */
async function drag(dy: number) {
  await act(async () => {
    touch('touchStart', 100);
    touch('touchMove', 100 + dy / 2);
    touch('touchMove', 100 + dy);
    touch('touchEnd', 100 + dy);
  });
}

const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('scroller'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 3000 },
      layoutMeasurement: { width: 390, height: 844 },
    },
  });

interface Platform {
  web: boolean;
  pull: () => Promise<void>;
  showing: () => boolean;
}

const PLATFORMS: [string, Platform][] = [
  [
    'native',
    {
      web: false,
      pull: () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh()),
      showing: () => screen.UNSAFE_getByType(RefreshControl).props.refreshing,
    },
  ],
  [
    'web',
    {
      web: true,
      pull: () => drag(300),
      showing: () => screen.queryByTestId('zv-pull-refreshing') !== null,
    },
  ],
];

/** A refresh that ends when the test says so. */
function pendingRefresh() {
  let finish = () => {};
  const onRefresh = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  return { onRefresh, finish: () => act(async () => finish()) };
}

const short = (onRefresh: () => Promise<void>) => (
  <ZvPullScroll onRefresh={onRefresh} indicatorTop={24} testID="scroller">
    <View />
  </ZvPullScroll>
);

// The indicator's animations run only when a test moves the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  mockWeb = false;
});

describe.each(PLATFORMS)('ZvPullScroll on %s', (_name, platform) => {
  beforeEach(() => {
    mockWeb = platform.web;
  });

  it('runs one refresh at a time and keeps the indicator until it settles', async () => {
    const { onRefresh, finish } = pendingRefresh();
    render(short(onRefresh));
    expect(platform.showing()).toBe(false);

    await platform.pull();
    expect(platform.showing()).toBe(true);
    await platform.pull();
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await finish();
    expect(platform.showing()).toBe(false);
    await platform.pull();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('leaves a page that is no longer shown alone when the refresh ends', async () => {
    const { onRefresh, finish } = pendingRefresh();
    const state = { routes: [{ key: 'home' }] };
    const navigation = { getState: () => state } as unknown as ContextType<typeof NavigationContext>;
    const route = { key: 'home', name: 'home' } as ContextType<typeof NavigationRouteContext>;
    render(
      <NavigationContext.Provider value={navigation}>
        <NavigationRouteContext.Provider value={route}>{short(onRefresh)}</NavigationRouteContext.Provider>
      </NavigationContext.Provider>,
    );
    await platform.pull();
    state.routes = [];
    await finish();
    expect(platform.showing()).toBe(true);
  });
});

describe('the pull followed on the web', () => {
  beforeEach(() => {
    mockWeb = true;
  });

  it.each([
    ['a short drag', 80, 0],
    ['a drag past the trigger', 200, 1],
  ])('%s of %ipx refreshes %i times', async (_case, dy, calls) => {
    const onRefresh = jest.fn(async () => {});
    render(short(onRefresh));
    await drag(dy);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('lets a scrolled list scroll instead of pulling, and still tells the list where it is', async () => {
    const onRefresh = jest.fn(async () => {});
    const onScroll = jest.fn();
    render(
      <ZvPullFlatList
        data={[1, 2, 3]}
        renderItem={() => <View />}
        onScroll={onScroll}
        onRefresh={onRefresh}
        indicatorTop={0}
        testID="scroller"
      />,
    );
    scrollTo(400);
    expect(onScroll).toHaveBeenCalledTimes(1);
    await drag(300);
    expect(onRefresh).not.toHaveBeenCalled();

    scrollTo(0);
    await drag(300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
