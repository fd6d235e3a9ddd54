// The app's configuration: app.json, plus what depends on build settings.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The shop's web domain, where shared work addresses (https://<domain>/work/<id>) live. */
export const DEFAULT_SHOP_DOMAIN = 'zorvel.cn';

const HOST_NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** EXPO_PUBLIC_ZV_SHOP_DOMAIN (a bare host name such as shop.example.cn), else the default. */
export function shopDomain(env: Record<string, string | undefined> = process.env): string {
  const raw = env.EXPO_PUBLIC_ZV_SHOP_DOMAIN?.trim().toLowerCase();
  if (!raw) return DEFAULT_SHOP_DOMAIN;
  if (!HOST_NAME.test(raw)) {
    throw new Error(`EXPO_PUBLIC_ZV_SHOP_DOMAIN must be a host name such as shop.example.cn: ${raw}`);
  }
  return raw;
}

/** The path under which a work's shared address lives; the app opens the work page for it. */
export const WORK_PATH_PREFIX = '/work/';

export default ({ config }: ConfigContext): ExpoConfig => {
  const domain = shopDomain();
  const android = config.android ?? {};
  return {
    ...config,
    name: config.name ?? '澜栖金作',
    slug: config.slug ?? 'zorvel',
    android: {
      ...android,
      intentFilters: [
        ...(android.intentFilters ?? []),
        // App Links: verified against https://<domain>/.well-known/assetlinks.json,
        // which the gateway serves, so the phone opens these addresses in the app.
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: [{ scheme: 'https', host: domain, pathPrefix: WORK_PATH_PREFIX }],
        },
      ],
    },
    extra: { ...config.extra, shopDomain: domain },
  };
};
