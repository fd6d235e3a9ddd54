import { act, render, renderHook, screen } from '@testing-library/react-native';
import { memo, useState, type ReactNode } from 'react';

import { ZorvelApp, zorvelBoot, type BootServices } from '../app';
import { AppScope, useAppScope, type AppServices } from '../app_scope';
import { BagStore } from '../data/bag_store';
import { CollectionStore } from '../data/collection_store';
import { AddressesApi, InvoicesApi, OrdersApi } from '../data/commerce_api';
import { ApiGateway, type FetchLike } from '../data/gateway';
import { EditorialRepository } from '../data/repository';
import { Session } from '../data/session';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';

// The phone's stores are not reached here; every test hands the root its own services.
jest.mock('../platform/preferences', () => ({ preferences: {} }));
jest.mock('../platform/secure_store', () => ({ secureStore: {} }));

/** A secure store whose reads take `delayMs` of (fake) time. */
class SlowSecureStore extends FakeSecureStore {
  constructor(
    private readonly delayMs: number,
    initial: Record<string, string>,
  ) {
    super(initial);
  }

  override async get(key: string): Promise<string | null> {
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return super.get(key);
  }
}

const catalogueFetch: FetchLike = async () => {
  const body = JSON.stringify({ code: 0, data: { works: [{ objectNumber: 'ZV-07', title: '月白' }] } });
  const bytes = new TextEncoder().encode(body);
  return { status: 200, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
};

function testServices(restoreMs: number): AppServices {
  const prefs = new FakePreferences({ zv_phone: '13800001234' });
  const gateway = new ApiGateway({ endpoint: 'https://shop.test/gateway', fetch: catalogueFetch });
  const session = new Session({
    secure: new SlowSecureStore(restoreMs, { zv_token: 't-1' }),
    prefs,
    gateway,
  });
  return {
    session,
    repository: new EditorialRepository({ prefs, gateway }),
    orders: new OrdersApi(gateway),
    addresses: new AddressesApi(gateway),
    invoices: new InvoicesApi(gateway),
    collection: new CollectionStore(prefs),
    bag: new BagStore(prefs),
  };
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('zorvelBoot', () => {
  function fakeServices(restoreMs: number, failing = false) {
    const refresh = jest.fn(async () => undefined);
    const after = (ms: number) => () =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => (failing ? reject(new Error('disk')) : resolve()), ms),
      );
    const services: BootServices = {
      session: { restore: after(restoreMs) },
      collection: { load: after(10) },
      bag: { load: after(20) },
      repository: { refresh },
    };
    return { services, refresh };
  }

  it.each([
    ['restores that finish first', 300, 300, false],
    ['restores that outlast the limit', 2000, 5000, false],
    ['restores that fail', 300, 300, true],
  ])('%s: ready at %i ms', async (_case, readyAt, restoreMs, failing) => {
    const { services, refresh } = fakeServices(restoreMs, failing);
    const onReady = jest.fn();
    void zorvelBoot(services, { loadFonts: async () => undefined, isMounted: () => true, onReady });

    await jest.advanceTimersByTimeAsync(readyAt - 1);
    expect(onReady).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(onReady).toHaveBeenCalledTimes(1);
    // The catalogue sync starts once boot is ready, and boot does not wait for it.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('waits for the faces as well, within the same limit', async () => {
    const { services } = fakeServices(10);
    const onReady = jest.fn();
    const fonts = new Promise<void>((resolve) => setTimeout(resolve, 800));
    void zorvelBoot(services, { loadFonts: () => fonts, isMounted: () => true, onReady });
    await jest.advanceTimersByTimeAsync(799);
    expect(onReady).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(onReady).toHaveBeenCalled();
  });

  it('does nothing more once the root is gone', async () => {
    const { services, refresh } = fakeServices(5000);
    const onReady = jest.fn();
    let mounted = true;
    void zorvelBoot(services, { loadFonts: async () => undefined, isMounted: () => mounted, onReady });
    await jest.advanceTimersByTimeAsync(1000);
    mounted = false;
    await jest.advanceTimersByTimeAsync(5000);
    expect(onReady).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('ZorvelApp', () => {
  it('shows bare paper while restoring, then the splash, then the shell with the catalogue', async () => {
    const services = testServices(20);
    render(<ZorvelApp createServices={() => services} loadFonts={async () => undefined} />);
    expect(screen.getByTestId('zv-paper')).toBeTruthy();
    expect(screen.queryByText('澜栖金作')).toBeNull();

    await advance(20);
    expect(screen.getByTestId('zv-splash')).toBeTruthy();
    expect(screen.queryByTestId('zv-shell')).toBeNull();

    // 840 ms of splash, then the 900 ms fade into the shell.
    await advance(840 + 900 + 50);
    expect(screen.getByTestId('zv-shell')).toBeTruthy();
    expect(screen.queryByTestId('zv-splash')).toBeNull();
    expect(screen.getAllByText('月白').length).toBeGreaterThan(0);
  });

  it('starts the splash at 2 s when a restore is slower, and the late state arrives by notification', async () => {
    const services = testServices(3000);
    const told = jest.fn();
    services.session.subscribe(told);
    render(<ZorvelApp createServices={() => services} loadFonts={async () => undefined} />);

    await advance(1999);
    expect(screen.getByTestId('zv-paper')).toBeTruthy();
    await advance(1);
    expect(screen.getByTestId('zv-splash')).toBeTruthy();
    expect(services.session.loggedIn).toBe(false);

    await advance(1000);
    expect(services.session.loggedIn).toBe(true);
    expect(told).toHaveBeenCalled();
  });
});

describe('AppScope', () => {
  it('throws at once outside a scope', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useAppScope())).toThrow(/outside an AppScope/);
    jest.restoreAllMocks();
  });

  it('hands out the services without re-rendering its dependants when it re-renders', () => {
    const services = testServices(0);
    let renders = 0;
    let seen: AppServices | null = null;
    const Dependant = memo(function Dependant() {
      seen = useAppScope();
      renders++;
      return null;
    });
    let bump: () => void = () => undefined;
    function Root({ children }: { children: ReactNode }) {
      const [n, setN] = useState(0);
      bump = () => setN(n + 1);
      return <AppScope services={services}>{children}</AppScope>;
    }
    render(
      <Root>
        <Dependant />
      </Root>,
    );
    act(() => bump());
    act(() => bump());
    expect(renders).toBe(1);
    expect(seen).toBe(services);
  });
});
