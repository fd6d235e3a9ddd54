// Build settings. Each may be overridden at build time through the EXPO_PUBLIC_
// variable beside it (Expo inlines those into the bundle).
import { Platform } from 'react-native';

export interface ZvSettings {
  /** The backend gateway endpoint: an HTTPS URL whose path is /gateway. */
  gatewayEndpoint: string;
  /** The studio's default contact e-mail address. */
  contactEmail: string;
  /** The studio's province and city, as shown on the artist page ("浙江 · 杭州"). */
  studioProvince: string;
  studioCity: string;
  /** The studio's city in Latin letters, shown in capitals after the brand line. */
  studioCityLatin: string;
  /** The operator's registered company name and website filing number (footer, legal pages). */
  operatorCompany: string;
  operatorFilingNumber: string;
  /** The operator's unified social credit code, business address and privacy officer's mailbox (legal documents). */
  operatorCreditCode: string;
  operatorAddress: string;
  privacyEmail: string;
}

const DEFAULT_GATEWAY = 'https://api.zorvel.cn/gateway';

function env(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host === '::1';
}

/**
 * Accepts an endpoint only when it is HTTPS with the path /gateway; plain HTTP
 * only for a loopback host and only when `allowLoopbackHttp` (development).
 * Returns the normalised URL, or an error text.
 */
export function validateGatewayEndpoint(
  raw: string,
  allowLoopbackHttp: boolean,
): { ok: true; url: string } | { ok: false; error: string } {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return { ok: false, error: `not a URL: ${raw}` };
  }
  if (u.pathname !== '/gateway') return { ok: false, error: `the path must be /gateway: ${raw}` };
  if (u.username || u.password) return { ok: false, error: 'the endpoint must not carry credentials' };
  if (u.protocol === 'https:') return { ok: true, url: u.toString() };
  if (u.protocol === 'http:' && allowLoopbackHttp && isLoopback(u.hostname))
    return { ok: true, url: u.toString() };
  return { ok: false, error: `the endpoint must be HTTPS: ${raw}` };
}

/** The web build talks to the gateway of the origin it was served from. */
function webOriginGateway(): string | null {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return null;
  return `${location.origin}/gateway`;
}

function resolveGateway(): string {
  const dev = typeof __DEV__ !== 'undefined' && __DEV__;
  const fromOrigin = webOriginGateway();
  if (fromOrigin) return fromOrigin;
  const configured = env(process.env.EXPO_PUBLIC_ZV_GATEWAY, DEFAULT_GATEWAY);
  const checked = validateGatewayEndpoint(configured, dev);
  if (!checked.ok) throw new Error(`EXPO_PUBLIC_ZV_GATEWAY: ${checked.error}`);
  return checked.url;
}

let cached: ZvSettings | null = null;

export function settings(): ZvSettings {
  if (cached) return cached;
  cached = {
    gatewayEndpoint: resolveGateway(),
    contactEmail: env(process.env.EXPO_PUBLIC_ZV_CONTACT_EMAIL, 'studio@zorvel.cn'),
    studioProvince: env(process.env.EXPO_PUBLIC_ZV_STUDIO_PROVINCE, '浙江'),
    studioCity: env(process.env.EXPO_PUBLIC_ZV_STUDIO_CITY, '杭州'),
    studioCityLatin: env(process.env.EXPO_PUBLIC_ZV_STUDIO_CITY_LATIN, 'Hangzhou'),
    operatorCompany: env(process.env.EXPO_PUBLIC_ZV_OPERATOR_COMPANY, '杭州澜栖金作珠宝工作室有限公司'),
    operatorFilingNumber: env(process.env.EXPO_PUBLIC_ZV_FILING_NUMBER, '浙ICP备2026000000号-1'),
    operatorCreditCode: env(process.env.EXPO_PUBLIC_ZV_OPERATOR_CREDIT_CODE, '91330106MA2KQ7T47A'),
    operatorAddress: env(
      process.env.EXPO_PUBLIC_ZV_OPERATOR_ADDRESS,
      '浙江省杭州市西湖区西溪路 518 号 3 幢 402 室',
    ),
    privacyEmail: env(process.env.EXPO_PUBLIC_ZV_PRIVACY_EMAIL, 'privacy@zorvel.cn'),
  };
  return cached;
}
