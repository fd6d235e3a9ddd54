import { validateGatewayEndpoint } from '../settings';

describe('validateGatewayEndpoint', () => {
  it.each<[string, boolean, boolean]>([
    ['https://api.zorvel.cn/gateway', false, true],
    ['https://api.zorvel.cn:8443/gateway', false, true],
    ['https://API.Zorvel.cn/gateway', false, true],
    ['https://api.zorvel.cn/gateway/', true, false],
    ['https://api.zorvel.cn/api/gateway', true, false],
    ['https://api.zorvel.cn', true, false],
    ['https://user:pw@api.zorvel.cn/gateway', true, false],
    ['http://api.zorvel.cn/gateway', true, false],
    ['http://127.0.0.1:8080/gateway', true, true],
    ['http://127.0.0.1:8080/gateway', false, false],
    ['http://localhost:8080/gateway', true, true],
    ['http://[::1]:8080/gateway', true, true],
    ['http://127.0.0.1.example.cn/gateway', true, false],
    ['http://192.168.1.5:8080/gateway', true, false],
    ['ftp://127.0.0.1/gateway', true, false],
    ['api.zorvel.cn/gateway', true, false],
    ['', true, false],
  ])('%s (loopback HTTP allowed: %s) is accepted: %s', (raw, dev, accepted) => {
    expect(validateGatewayEndpoint(raw, dev).ok).toBe(accepted);
  });

  it('hands back the normalised URL', () => {
    expect(validateGatewayEndpoint('https://API.Zorvel.cn:443/gateway', false)).toEqual({
      ok: true,
      url: 'https://api.zorvel.cn/gateway',
    });
  });
});
