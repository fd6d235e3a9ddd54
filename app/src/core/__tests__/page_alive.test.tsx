import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { usePageAlive } from '../page_alive';
import { createZorvelRouter, type PageSpec } from '../routes';
import { ZorvelRoute, ZorvelStack, type PageTable } from '../transitions';

const probe: { alive: (() => boolean) | null } = { alive: null };

function Probe() {
  const alive = usePageAlive();
  useEffect(() => {
    probe.alive = alive;
  }, [alive]);
  return null;
}

beforeEach(() => {
  probe.alive = null;
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('usePageAlive', () => {
  it('answers true while mounted and false after unmount', () => {
    const view = render(<Probe />);
    const alive = probe.alive!;
    expect(alive()).toBe(true);
    view.unmount();
    expect(alive()).toBe(false);
  });

  it('answers false as soon as the page leaves the stack, before its closing fade ends', async () => {
    interface Pages {
      Home: PageSpec;
      Detail: PageSpec;
    }
    const router = createZorvelRouter<Pages>();
    const pages: PageTable<Pages> = {
      Home: { page: () => null, route: ZorvelRoute() },
      Detail: { page: Probe, route: ZorvelRoute() },
    };
    render(<ZorvelStack router={router} pages={pages} initialPage="Home" />);
    act(() => {
      router.push('Detail');
    });
    await act(async () => {
      jest.advanceTimersByTime(700);
    });
    const alive = probe.alive!;
    expect(alive()).toBe(true);

    act(() => {
      router.pop();
    });
    expect(alive()).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(700);
    });
    expect(alive()).toBe(false);
  });
});
