import type { ReplyOf } from '@zorvel/contract';

import type { Handler } from '../services.ts';

// Pictures are stored as origin-relative /media/ paths; the reply turns them into
// absolute URLs of whatever origin the caller used (the web build, a phone on the LAN).
const MEDIA_PREFIX = '/media/';

function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.startsWith(MEDIA_PREFIX) ? origin + value : value;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)]));
  }
  return value;
}

const getApp: Handler<'getApp'> = async ({ services, origin }) =>
  withOrigin(await services.catalogue.get(), origin) as ReplyOf<'getApp'>;

const getBrandInfo: Handler<'getBrandInfo'> = ({ services }) => ({ ...services.settings.brand });

const getAppVersion: Handler<'getAppVersion'> = ({ services }) => ({ ...services.settings.appVersion });

export const contentHandlers = { getApp, getBrandInfo, getAppVersion };
