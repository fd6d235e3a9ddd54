// A page named in the web address (?zvpage=Name&zvparams={json}) is opened
// over the shell once it shows: the e2e journeys and the design-system gallery
// reach pages this way before, or besides, the shop's own links. The shop's own
// links are the shared work addresses, https://<shop domain>/work/<id>, which the
// phone hands to the app (App Links) and the web build is served at.
import Constants from 'expo-constants';
import { Linking, Platform } from 'react-native';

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

const WORK_PATH = /^\/work\/([^/?#]+)\/?$/;
const WORK_ID = /^[A-Za-z0-9._-]{1,64}$/;

/** The work page for a path /work/<id>; none for any other path or an id that is not a catalogue id. */
export function parseWorkPath(pathname: string): DevLink | null {
  const raw = WORK_PATH.exec(pathname)?.[1];
  if (raw === undefined) return null;
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return WORK_ID.test(id) && id !== '.' && id !== '..' ? { name: 'WorkDetail', params: { id } } : null;
}

// React Native's URL lacks most accessors, so the address is taken apart here.
const HTTPS_URL = /^https:\/\/([^/?#@:]+)(\/[^?#]*)?(?:[?#].*)?$/i;

/** A shared work's address on the shop's domain (HTTPS, no port, no user): its work page; else none. */
export function parseWorkLink(url: string, shopDomain: string): DevLink | null {
  const m = HTTPS_URL.exec(url.trim());
  if (!m || !shopDomain || m[1]!.toLowerCase() !== shopDomain.toLowerCase()) return null;
  return parseWorkPath(m[2] ?? '/');
}

/** The shop's domain the build was made for (app.config.ts). */
function configuredShopDomain(): string {
  const extra: unknown = Constants.expoConfig?.extra;
  const domain =
    extra && typeof extra === 'object' ? (extra as { shopDomain?: unknown }).shopDomain : undefined;
  return typeof domain === 'string' ? domain : '';
}

let taken = false;

/** The link of this page load, given out once. */
export function takeDevLink(): DevLink | null {
  if (taken || Platform.OS !== 'web' || typeof location === 'undefined') return null;
  taken = true;
  return parseDevLink(location.search) ?? parseWorkPath(location.pathname);
}

/**
 * Hands `open` every link the app is asked to show: on the web the page's own
 * address; on the phone the address that started the app and each one that
 * reaches it while it runs. Returns the unsubscribe.
 */
export function followLinks(open: (link: DevLink) => void, shopDomain = configuredShopDomain()): () => void {
  if (Platform.OS === 'web') {
    const link = takeDevLink();
    if (link) open(link);
    return () => undefined;
  }
  let live = true;
  const follow = (url: string | null) => {
    const link = live && url ? parseWorkLink(url, shopDomain) : null;
    if (link) open(link);
  };
  Linking.getInitialURL().then(follow, () => undefined);
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => follow(url));
  return () => {
    live = false;
    subscription.remove();
  };
}
