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

const getApp: Handler = async ({ services, origin }) => withOrigin(await services.catalogue.get(), origin);

const getBrandInfo: Handler = ({ services }) => ({ ...services.settings.brand });

const getAppVersion: Handler = ({ services }) => ({ ...services.settings.appVersion });

export const contentHandlers = { getApp, getBrandInfo, getAppVersion };
