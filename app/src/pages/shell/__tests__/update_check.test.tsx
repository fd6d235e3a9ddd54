import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { zorvelBoot, type BootServices } from '../../../app';
import { AppVersionApi, type AppUpdateInfo } from '../../../data/app_version';
import { ApiGateway, GatewayException, type FetchLike } from '../../../data/gateway';
import { ZvOverlayHost, zvDismissTopLayer, zvResetOverlay } from '../../../ds/overlay';
import { FakeAppInfo } from '../../../platform/app_info/fake';
import { FakeUrlLauncher } from '../../../platform/launcher/fake';
import {
  checkAppUpdate,
  checkUpdateAfterBoot,
  showUpdateDialog,
  UPDATE_DELAY_MS,
  type UpdateContext,
} from '../update_check';

// Boot is reached through the root module; the phone's stores are not.
jest.mock('../../../platform/preferences', () => ({ preferences: {} }));
jest.mock('../../../platform/secure_store', () => ({ secureStore: {} }));

const APK = 'https://dl.zorvel.cn/zorvel-13.apk';

interface Sent {
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/** The real version client over a fetch that answers every call with `reply` (or fails). */
function gatewayAnswering(reply: unknown, opts: { offline?: boolean } = {}) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (_url, init) => {
    sent.push({ body: JSON.parse(init.body) as Record<string, unknown>, headers: init.headers });
    if (opts.offline) throw new TypeError('Network request failed');
    const bytes = new TextEncoder().encode(JSON.stringify({ code: 0, data: reply }));
    return { status: 200, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
  };
  const gateway = new ApiGateway({ endpoint: 'https://shop.test/gateway', fetch });
  return { source: new AppVersionApi(gateway), sent };
}

const present: UpdateContext = { mounted: () => true };

function info(over: Partial<AppUpdateInfo> = {}): AppUpdateInfo {
  return { versionName: '1.3.0', apkUrl: APK, forceUpdate: false, updateNotes: '', ...over };
}

function dialogShown(): boolean {
  return screen.queryByTestId('zv-update-download') !== null;
}

afterEach(() => {
  act(() => zvResetOverlay());
  jest.useRealTimers();
});

describe('showUpdateDialog', () => {
  it.each([
    ['a version name', '1.3.0', '发现新版本 1.3.0'],
    ['no version name', '', '发现新版本'],
  ])('titles the offer with %s', async (_case, versionName, title) => {
    render(<ZvOverlayHost />);
    act(() => void showUpdateDialog(present, info({ versionName })));
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('shows the notes only when there are some', () => {
    render(<ZvOverlayHost />);
    act(() => void showUpdateDialog(present, info({ updateNotes: '新增证书卡片\n修复若干问题' })));
    expect(screen.getByText('新增证书卡片\n修复若干问题')).toBeTruthy();
    act(() => zvResetOverlay());
    act(() => void showUpdateDialog(present, info({ updateNotes: '' })));
    expect(screen.queryByTestId('zv-update-notes')).toBeNull();
    expect(screen.getByText('稍后再说')).toBeTruthy();
  });

  it('closes first, then hands the package link to another application', async () => {
    const launcher = new FakeUrlLauncher();
    let openedWhileUp: boolean | null = null;
    const open = launcher.openExternal.bind(launcher);
    launcher.openExternal = (url) => {
      // Nothing left to dismiss means the dialog had already gone.
      openedWhileUp = zvDismissTopLayer();
      return open(url);
    };
    render(<ZvOverlayHost />);
    let done = false;
    act(() => {
      void showUpdateDialog(present, info(), { launcher }).then(() => (done = true));
    });
    await act(async () => fireEvent.press(screen.getByTestId('zv-update-download')));
    expect(launcher.requested).toEqual([APK]);
    expect(openedWhileUp).toBe(false);
    expect(dialogShown()).toBe(false);
    expect(done).toBe(true);
  });

  it('says nothing when no application takes the link', async () => {
    const launcher = new FakeUrlLauncher(() => false);
    render(<ZvOverlayHost />);
    let done = false;
    act(() => {
      void showUpdateDialog(present, info(), { launcher }).then(() => (done = true));
    });
    await act(async () => fireEvent.press(screen.getByTestId('zv-update-download')));
    expect(done).toBe(true);
    expect(dialogShown()).toBe(false);
  });

  const dismissals: [string, () => void][] = [
    ['"稍后再说"', () => fireEvent.press(screen.getByText('稍后再说'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('zv-layer-scrim'))],
    ['back', () => void zvDismissTopLayer()],
  ];

  it.each(dismissals)('an optional offer closes on %s without opening anything', async (_case, dismiss) => {
    const launcher = new FakeUrlLauncher();
    render(<ZvOverlayHost />);
    let done = false;
    act(() => {
      void showUpdateDialog(present, info(), { launcher }).then(() => (done = true));
    });
    await act(async () => dismiss());
    expect(dialogShown()).toBe(false);
    expect(done).toBe(true);
    expect(launcher.requested).toEqual([]);
  });

  it('a forced offer has no "稍后再说" and ignores taps outside and back', async () => {
    const launcher = new FakeUrlLauncher();
    render(<ZvOverlayHost />);
    act(() => void showUpdateDialog(present, info({ forceUpdate: true }), { launcher }));
    expect(screen.queryByText('稍后再说')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('zv-layer-scrim'));
      zvDismissTopLayer();
    });
    expect(dialogShown()).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('zv-update-download')));
    expect(dialogShown()).toBe(false);
    expect(launcher.requested).toEqual([APK]);
  });
});

describe('checkAppUpdate', () => {
  it('asks once and offers a newer build', async () => {
    const { source, sent } = gatewayAnswering({ versionCode: 13, apkUrl: APK, versionName: '1.3.0' });
    render(<ZvOverlayHost />);
    await act(async () => void checkAppUpdate(present, source, 12));
    expect(sent).toHaveLength(1);
    expect(screen.getByText('发现新版本 1.3.0')).toBeTruthy();
  });

  it('offers nothing for a build that is not newer', async () => {
    const { source } = gatewayAnswering({ versionCode: 12, apkUrl: APK });
    render(<ZvOverlayHost />);
    await act(async () => checkAppUpdate(present, source, 12));
    expect(dialogShown()).toBe(false);
  });

  it('lets a network failure reach the caller, without a dialog', async () => {
    const { source } = gatewayAnswering(null, { offline: true });
    render(<ZvOverlayHost />);
    await act(async () => {
      await expect(checkAppUpdate(present, source, 12)).rejects.toBeInstanceOf(GatewayException);
    });
    expect(dialogShown()).toBe(false);
  });

  it('shows nothing when the page stack went away during the request', async () => {
    const { source } = gatewayAnswering({ versionCode: 13, apkUrl: APK });
    let mounted = true;
    const leaving = {
      newerThan: async (build: number) => {
        const offer = await source.newerThan(build);
        mounted = false;
        return offer;
      },
    };
    render(<ZvOverlayHost />);
    await act(async () => checkAppUpdate({ mounted: () => mounted }, leaving, 12));
    expect(dialogShown()).toBe(false);
  });
});

describe('checkUpdateAfterBoot', () => {
  beforeEach(() => jest.useFakeTimers());

  async function advance(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  function start(over: {
    reply?: unknown;
    offline?: boolean;
    buildNumber?: string;
    versionsFail?: boolean;
    stackReady?: boolean;
    isMounted?: () => boolean;
  }) {
    const { source, sent } = gatewayAnswering(over.reply ?? { versionCode: 2, apkUrl: APK }, {
      offline: over.offline,
    });
    const versions = new FakeAppInfo({ versionName: '1.0.0', buildNumber: over.buildNumber ?? '1' });
    versions.failing = over.versionsFail ?? false;
    const version = jest.spyOn(versions, 'version');
    let outcome: 'pending' | 'resolved' | 'rejected' = 'pending';
    const run = checkUpdateAfterBoot({
      isMounted: over.isMounted ?? (() => true),
      source,
      stack: { isReady: () => over.stackReady ?? true },
      versions,
    });
    run.then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    return { sent, version, outcome: () => outcome };
  }

  it('waits the delay, then treats a build number that is not an integer as 0', async () => {
    render(<ZvOverlayHost />);
    const { sent } = start({ buildNumber: '1.0.3-beta', reply: { versionCode: 1, apkUrl: APK } });
    await advance(UPDATE_DELAY_MS - 1);
    expect(sent).toHaveLength(0);
    await advance(1);
    expect(sent).toHaveLength(1);
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });

  it.each<[string, Parameters<typeof start>[0]]>([
    ['an equal build', { buildNumber: '2', reply: { versionCode: 2, apkUrl: APK } }],
    ['an older build', { buildNumber: '3', reply: { versionCode: 2, apkUrl: APK } }],
    ['an invalid link', { reply: { versionCode: 9, apkUrl: 'ftp://dl.zorvel.cn/a.apk' } }],
    ['an unusable reply', { reply: 'upgrade now' }],
    ['a failing network', { offline: true }],
    ['a failing version query', { versionsFail: true }],
  ])('%s: no dialog, and the check ends quietly', async (_case, over) => {
    render(<ZvOverlayHost />);
    const run = start(over);
    await advance(UPDATE_DELAY_MS + 10);
    expect(dialogShown()).toBe(false);
    expect(run.outcome()).toBe('resolved');
  });

  it('does nothing when the root is gone by the end of the delay', async () => {
    let mounted = true;
    const { sent, version, outcome } = start({ isMounted: () => mounted });
    await advance(1000);
    mounted = false;
    await advance(UPDATE_DELAY_MS);
    expect(version).not.toHaveBeenCalled();
    expect(sent).toHaveLength(0);
    expect(outcome()).toBe('resolved');
  });

  it('does nothing when the root goes while the version is read', async () => {
    let mounted = true;
    const { sent, version } = start({ isMounted: () => mounted });
    version.mockImplementationOnce(async () => {
      mounted = false;
      return { versionName: '1.0.0', buildNumber: '1' };
    });
    await advance(UPDATE_DELAY_MS);
    expect(version).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(0);
  });

  it('does nothing without a page stack', async () => {
    const { sent } = start({ stackReady: false });
    await advance(UPDATE_DELAY_MS);
    expect(sent).toHaveLength(0);
  });
});

describe('boot', () => {
  it('starts the update check once ready, without waiting for it', async () => {
    jest.useFakeTimers();
    const services: BootServices = {
      session: { restore: async () => undefined },
      collection: { load: async () => undefined },
      bag: { load: async () => undefined },
      repository: { refresh: async () => undefined },
    };
    const checkUpdate = jest.fn(() => new Promise<void>(() => undefined));
    const onReady = jest.fn();
    const boot = zorvelBoot(services, {
      loadFonts: async () => undefined,
      isMounted: () => true,
      onReady,
      checkUpdate,
    });
    await jest.advanceTimersByTimeAsync(0);
    await boot;
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(checkUpdate).toHaveBeenCalledTimes(1);
  });
});
