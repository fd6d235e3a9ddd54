import type { ReplyOf } from '@zorvel/contract';

import { DEFAULT_STOCK, freePieces } from '../db/orders.ts';
import { withStockStatus } from '../orders/works.ts';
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

// A ready-stock work whose every piece is held or sold is answered as reserved.
const getApp: Handler<'getApp'> = async ({ services, origin }) => {
  const doc = withStockStatus(await services.catalogue.get(), await freePieces(services.db), DEFAULT_STOCK);
  return withOrigin(doc, origin) as ReplyOf<'getApp'>;
};

const getBrandInfo: Handler<'getBrandInfo'> = ({ services }) => ({ ...services.settings.brand });

const getAppVersion: Handler<'getAppVersion'> = ({ services }) => ({ ...services.settings.appVersion });

export const contentHandlers = { getApp, getBrandInfo, getAppVersion };
