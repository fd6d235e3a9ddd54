import { AppVersionApi, evaluateUpdate, parseBuildNumber } from '../app_version';
import { ApiGateway, GatewayException } from '../gateway';
import { closedEndpoint, nodeFetch, reply, startLocalServer, type LocalServer } from './local_server';

const APK = 'https://dl.zorvel.cn/zorvel-13.apk';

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

describe('AppVersionApi', () => {
  let server: LocalServer;
  let answer: unknown = { code: 0 };

  beforeAll(async () => {
    server = await startLocalServer((_req, res) => reply(res, answer));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });

  // A session token is at hand, yet the public operation goes without it.
  const api = () =>
    new AppVersionApi(new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch, token: () => 'tok-1' }));

  it('asks the content module without a token and reads the offer', async () => {
    answer = { code: 0, data: { versionCode: 13, apkUrl: APK, versionName: '1.3.0' } };
    await expect(api().newerThan(12)).resolves.toEqual({
      versionName: '1.3.0',
      apkUrl: APK,
      forceUpdate: false,
      updateNotes: '',
    });
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(JSON.parse(req?.body ?? '')).toEqual({ action: 'getAppVersion', fn: 'content' });
    expect(req?.headers.authorization).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['no newer build', { code: 0, data: { versionCode: 12, apkUrl: APK } }],
    ['no data', { code: 0 }],
  ])('offers nothing for %s', async (_case, body) => {
    answer = body;
    await expect(api().newerThan(12)).resolves.toBeNull();
  });

  it.each<[string, () => Promise<ApiGateway>]>([
    [
      'a refusal',
      async () => {
        answer = { code: 500, message: '服务繁忙' };
        return new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch });
      },
    ],
    ['no network', async () => new ApiGateway({ endpoint: await closedEndpoint(), fetch: nodeFetch })],
  ])('lets %s reach the caller', async (_case, gatewayFor) => {
    const gateway = await gatewayFor();
    await expect(new AppVersionApi(gateway).newerThan(12)).rejects.toBeInstanceOf(GatewayException);
  });
});
