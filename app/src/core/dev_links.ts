// A page named in the web address (?zvpage=Name&zvparams={json}) is opened
// over the shell once it shows: the e2e journeys and the design-system gallery
// reach pages this way before, or besides, the shop's own links.
import { Platform } from 'react-native';

// Only pages whose parameters are ids or kinds the page itself looks up may be
// opened this way; a page that shows text from its parameters (the note view)
// or takes whole records (a work) would let a crafted link put words on the
// shop's own address.
const LINKABLE: Readonly<Record<string, readonly string[]>> = {
  Gallery: [],
  Artist: [],
  Letters: [],
  LegalIndex: [],
  LegalReader: ['kind'],
  Service: ['workId'],
  WorkDetail: ['id'],
  Collection: [],
  Certificate: ['workId'],
  Login: [],
  OrderDetail: ['orderId'],
};

export interface DevLink {
  name: string;
  params: object | undefined;
}

/** Reads a link from a query string; none when absent or malformed. */
export function parseDevLink(search: string): DevLink | null {
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(search);
  } catch {
    return null;
  }
  const name = query.get('zvpage');
  if (!name || !Object.prototype.hasOwnProperty.call(LINKABLE, name)) return null;
  const raw = query.get('zvparams');
  if (raw === null) return { name, params: undefined };
  let params: unknown;
  try {
    params = JSON.parse(raw);
  } catch {
    return null;
  }
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return null;
  const allowed = LINKABLE[name];
  if (allowed === undefined) return null;
  const entries = Object.entries(params as Record<string, unknown>);
  const ok = entries.every(([k, v]) => allowed.includes(k) && typeof v === 'string' && v.length <= 64);
  return ok ? { name, params: Object.fromEntries(entries) } : null;
}

let taken = false;

/** The link of this page load, given out once. */
export function takeDevLink(): DevLink | null {
  if (taken || Platform.OS !== 'web' || typeof location === 'undefined') return null;
  taken = true;
  return parseDevLink(location.search);
}
