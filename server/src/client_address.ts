// Who is calling: the socket's peer, unless that peer is one of the reverse
// proxies named in the settings. Only then are X-Forwarded-For and
// X-Forwarded-Proto believed, so a forged header from anyone else cannot spread
// one caller over many addresses or change the scheme of the links we hand out.
import type { IncomingMessage } from 'node:http';
import net from 'node:net';

/** "::ffff:10.0.0.1" and "10.0.0.1" are one caller. */
export function plainAddress(address: string): string {
  const a = address.trim();
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(a) ? a.slice(7) : a.toLowerCase();
}

const parsed = new Map<string, net.BlockList>();

/** The trusted proxies of a comma-separated list of addresses and CIDR ranges; throws on a wrong entry. */
export function parseProxyList(list: string): net.BlockList {
  const known = parsed.get(list);
  if (known) return known;
  const block = new net.BlockList();
  for (const raw of list.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const [address = '', bits, extra] = entry.split('/');
    const plain = plainAddress(address);
    const family = net.isIPv4(plain) ? 'ipv4' : net.isIPv6(plain) ? 'ipv6' : null;
    const prefix = bits === undefined ? null : Number(bits);
    const widest = family === 'ipv4' ? 32 : 128;
    if (
      family === null ||
      extra !== undefined ||
      (prefix !== null && (!/^\d{1,3}$/.test(bits!) || prefix > widest))
    ) {
      throw new Error(`trustedProxies: ${entry} is not an IP address or CIDR range`);
    }
    if (prefix === null) block.addAddress(plain, family);
    else block.addSubnet(plain, prefix, family);
  }
  parsed.set(list, block);
  return block;
}

function isTrusted(block: net.BlockList, address: string): boolean {
  const plain = plainAddress(address);
  if (net.isIPv4(plain)) return block.check(plain, 'ipv4');
  if (net.isIPv6(plain)) return block.check(plain, 'ipv6');
  return false;
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

/** True when the socket's peer is one of the trusted proxies. */
export function peerIsTrusted(req: IncomingMessage, trustedProxies: string): boolean {
  if (trustedProxies.trim() === '') return false;
  return isTrusted(parseProxyList(trustedProxies), req.socket.remoteAddress ?? '');
}

/**
 * The caller's address for per-client limits. Behind trusted proxies it is the
 * rightmost X-Forwarded-For entry that is not itself a trusted proxy: entries
 * further left were written by the caller and prove nothing.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: string): string {
  const peer = plainAddress(req.socket.remoteAddress ?? 'unknown');
  if (!peerIsTrusted(req, trustedProxies)) return peer;
  const block = parseProxyList(trustedProxies);
  const hops = header(req, 'x-forwarded-for')
    .split(',')
    .map((h) => plainAddress(h))
    .filter((h) => h !== '');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    if (net.isIP(hop) === 0) return peer;
    if (!isTrusted(block, hop)) return hop;
  }
  return hops[0] ?? peer;
}

/** "https" when a trusted proxy says the caller came over TLS; "http" otherwise. */
export function forwardedScheme(req: IncomingMessage, trustedProxies: string): 'http' | 'https' {
  if (!peerIsTrusted(req, trustedProxies)) return 'http';
  // The proxy nearest to us writes the last entry.
  const last = header(req, 'x-forwarded-proto').split(',').pop()?.trim().toLowerCase();
  return last === 'https' ? 'https' : 'http';
}
