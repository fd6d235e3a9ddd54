// A page named in the web address (?zvpage=Name&zvparams={json}) is opened
// over the shell once it shows: the e2e journeys and the design-system gallery
// reach pages this way before, or besides, the shop's own links.
import { Platform } from 'react-native';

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
  if (!name || !/^[A-Z][A-Za-z]{0,39}$/.test(name)) return null;
  const raw = query.get('zvparams');
  if (raw === null) return { name, params: undefined };
  try {
    const params: unknown = JSON.parse(raw);
    if (params === null || typeof params !== 'object' || Array.isArray(params)) return null;
    return { name, params };
  } catch {
    return null;
  }
}

let taken = false;

/** The link of this page load, given out once. */
export function takeDevLink(): DevLink | null {
  if (taken || Platform.OS !== 'web' || typeof location === 'undefined') return null;
  taken = true;
  return parseDevLink(location.search);
}
