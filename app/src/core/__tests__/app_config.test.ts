import type { ExpoConfig } from 'expo/config';

import appConfig, { DEFAULT_SHOP_DOMAIN, shopDomain } from '../../../app.config';
import { parseWorkLink } from '../dev_links';

describe('shopDomain', () => {
  it.each([
    [undefined, DEFAULT_SHOP_DOMAIN],
    ['  ', DEFAULT_SHOP_DOMAIN],
    ['Shop.Example.CN', 'shop.example.cn'],
  ])('%p gives %p', (value, expected) => {
    expect(shopDomain({ EXPO_PUBLIC_ZV_SHOP_DOMAIN: value })).toBe(expected);
  });

  it.each([
    'https://shop.example.cn',
    'shop.example.cn/work',
    'localhost',
    '127.0.0.1',
    'shop.example.cn:443',
  ])('refuses %p', (value) => {
    expect(() => shopDomain({ EXPO_PUBLIC_ZV_SHOP_DOMAIN: value })).toThrow(/host name/);
  });
});

it('verifies the shared work addresses it opens, on the domain it tells the app', () => {
  const base = { name: '澜栖金作', slug: 'zorvel', android: { package: 'com.zorvel.talu' } } as ExpoConfig;
  const config = appConfig({ config: base, projectRoot: '/', staticConfigPath: null, packageJsonPath: null });
  const domain = (config.extra as { shopDomain: string }).shopDomain;
  expect(config.android?.intentFilters).toContainEqual(
    expect.objectContaining({
      autoVerify: true,
      data: [{ scheme: 'https', host: domain, pathPrefix: '/work/' }],
    }),
  );
  expect(parseWorkLink(`https://${domain}/work/W1`, domain)).toEqual({
    name: 'WorkDetail',
    params: { id: 'W1' },
  });
});
