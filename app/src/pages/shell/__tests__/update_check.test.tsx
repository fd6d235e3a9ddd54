import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { zorvelBoot, type BootServices } from '../../../app';
import { ApiGateway, GatewayException, type FetchLike } from '../../../data/gateway';
import { ZvOverlayHost, zvDismissTopLayer, zvResetOverlay } from '../../../ds/overlay';
import { FakeAppInfo } from '../../../platform/app_info/fake';
import { FakeUrlLauncher } from '../../../platform/launcher/fake';
import {
  checkAppUpdate,
  checkUpdateAfterBoot,
  evaluateUpdate,
  parseBuildNumber,
  showUpdateDialog,
  UPDATE_DELAY_MS,
  type AppUpdateInfo,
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

/** A real gateway client over a fetch that answers every call with `reply` (or fails). */
function gatewayAnswering(reply: unknown, opts: { offline?: boolean } = {}) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (_url, init) => {
    sent.push({ body: JSON.parse(init.body) as Record<string, unknown>, headers: init.headers });
    if (opts.offline) throw new TypeError('Network request failed');
    const bytes = new TextEncoder().encode(JSON.stringify({ code: 0, data: reply }));
    return { status: 200, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
  };
  return { gateway: new ApiGateway({ endpoint: 'https://shop.test/gateway', fetch }), sent };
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

describe('evaluateUpdate', () => {
  it.each<[string, unknown, number, boolean]>([
    ['a newer build', { versionCode: 13, apkUrl: APK }, 12, true],
    ['the same build', { versionCode: 12, apkUrl: APK }, 12, false],
    ['an older build', { versionCode: 11, apkUrl: APK }, 12, false],
    ['a real number above the build', { versionCode: 12.5, apkUrl: APK }, 12, true],
    ['the code as text', { versionCode: '13', apkUrl: APK }, 12, false],
    ['no code', { apkUrl: APK }, 0, false],
    ['plain http', { versionCode: 13, apkUrl: 'http://dl.zorvel.cn/a.apk' }, 12, true],
    ['another scheme', { versionCode: 13, apkUrl: 'ftp://dl.zorvel.cn/a.apk' }, 12, false],
    ['the scheme in capitals', { versionCode: 13, apkUrl: 'HTTPS://dl.zorvel.cn/a.apk' }, 12, false],
    ['a scheme without slashes', { versionCode: 13, apkUrl: 'https:dl.zorvel.cn/a.apk' }, 12, false],
    ['a link with leading space', { versionCode: 13, apkUrl: ' https://dl.zorvel.cn/a.apk' }, 12, false],
    ['no link', { versionCode: 13 }, 12, false],
    ['a list', [{ versionCode: 13, apkUrl: APK }], 12, false],
    ['nothing', null, 12, false],
  ])('%s: offered %s', (_case, reply, build, offered) => {
    expect(evaluateUpdate(reply, build) !== null).toBe(offered);
  });

  it('fills absent texts with "" and forces only on a real true', () => {
    expect(evaluateUpdate({ versionCode: 2, apkUrl: APK, forceUpdate: 'true' }, 1)).toEqual({
      versionName: '',
      apkUrl: APK,
      forceUpdate: false,
      updateNotes: '',
    });
    expect(
      evaluateUpdate(
        { versionCode: 2, apkUrl: APK, forceUpdate: true, versionName: '2.0', updateNotes: '修复' },
        1,
      ),
    ).toEqual({ versionName: '2.0', apkUrl: APK, forceUpdate: true, updateNotes: '修复' });
  });
});

describe('parseBuildNumber', () => {
  it.each<[string | null, number]>([
    ['12', 12],
    ['+7', 7],
    ['1.0', 0],
    ['12a', 0],
    ['0x10', 0],
    ['', 0],
    [null, 0],
    ['99999999999999999999', 0],
  ])('%p → %i', (raw, n) => {
    expect(parseBuildNumber(raw)).toBe(n);
  });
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
  it('asks the content module without a token and offers a newer build', async () => {
    const { gateway, sent } = gatewayAnswering({ versionCode: 13, apkUrl: APK, versionName: '1.3.0' });
    render(<ZvOverlayHost />);
    await act(async () => void checkAppUpdate(present, gateway, 12));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual({ action: 'getAppVersion', fn: 'content' });
    expect(sent[0]!.headers.Authorization).toBeUndefined();
    expect(screen.getByText('发现新版本 1.3.0')).toBeTruthy();
  });

  it('lets a network failure reach the caller, without a dialog', async () => {
    const { gateway } = gatewayAnswering(null, { offline: true });
    render(<ZvOverlayHost />);
    await act(async () => {
      await expect(checkAppUpdate(present, gateway, 12)).rejects.toBeInstanceOf(GatewayException);
    });
    expect(dialogShown()).toBe(false);
  });

  it('shows nothing when the page stack went away during the request', async () => {
    const { gateway } = gatewayAnswering({ versionCode: 13, apkUrl: APK });
    let mounted = true;
    const request = gateway.request.bind(gateway);
    gateway.request = async (...args) => {
      const reply = await request(...args);
      mounted = false;
      return reply;
    };
    render(<ZvOverlayHost />);
    await act(async () => checkAppUpdate({ mounted: () => mounted }, gateway, 12));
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
    const { gateway, sent } = gatewayAnswering(over.reply ?? { versionCode: 2, apkUrl: APK }, {
      offline: over.offline,
    });
    const versions = new FakeAppInfo({ versionName: '1.0.0', buildNumber: over.buildNumber ?? '1' });
    versions.failing = over.versionsFail ?? false;
    const version = jest.spyOn(versions, 'version');
    let outcome: 'pending' | 'resolved' | 'rejected' = 'pending';
    const run = checkUpdateAfterBoot({
      isMounted: over.isMounted ?? (() => true),
      gateway,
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
