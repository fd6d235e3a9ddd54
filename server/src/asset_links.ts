// /.well-known/assetlinks.json: the statement Android fetches from the shop's
// domain to verify that the app may open its HTTPS addresses (App Links).
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AndroidAppSettings } from './settings.ts';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** The SHA-256 signing fingerprints of a comma-separated list, upper case; throws on a malformed one. */
export function parseFingerprints(list: string): string[] {
  const out: string[] = [];
  for (const raw of list.split(',')) {
    const f = raw.trim().toUpperCase();
    if (!f) continue;
    if (!FINGERPRINT.test(f)) {
      throw new Error(
        `android.certFingerprints: not a SHA-256 fingerprint (32 hex pairs with colons): ${raw.trim()}`,
      );
    }
    if (!out.includes(f)) out.push(f);
  }
  return out;
}

export function checkAndroidSettings(s: AndroidAppSettings): void {
  if (!PACKAGE_NAME.test(s.packageName))
    throw new Error(`android.packageName: not a package name: ${s.packageName}`);
  parseFingerprints(s.certFingerprints);
}

/** The statement, or null when no signing fingerprint is configured (nothing could be verified). */
export function assetLinks(s: AndroidAppSettings): unknown[] | null {
  const fingerprints = parseFingerprints(s.certFingerprints);
  if (fingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: s.packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

export function serveAssetLinks(req: IncomingMessage, res: ServerResponse, s: AndroidAppSettings): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
    res.end('Method Not Allowed\n');
    return;
  }
  const statement = assetLinks(s);
  if (!statement) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not Found\n');
    return;
  }
  const body = JSON.stringify(statement);
  // Android fetches it without redirects and wants JSON; a short cache lets a new key take over soon.
  res.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
