// The one hand-off to the phone's Alipay app. Nothing comes back through it:
// the payment result reaches the app only through the backend.
import { urlLauncher } from '../platform/launcher';
import type { UrlLauncher } from '../platform/launcher/types';

export const ALIPAY_START_URL = 'alipays://platformapi/startapp?appId=20000125&orderSuffix=';

/**
 * The Alipay URL for an order string, sent as one query value: everything but
 * A–Z a–z 0–9 - _ . ! ~ * ' ( ) is written as the percent-encoded bytes of its
 * UTF-8 form, so "&" and "=" inside the string reach Alipay intact.
 * None for a string with a lone surrogate, which has no UTF-8 form.
 */
export function alipayUrl(orderInfo: string): string | null {
  try {
    return ALIPAY_START_URL + encodeURIComponent(orderInfo);
  } catch {
    return null;
  }
}

/**
 * Opens the Alipay app on the order string. True only when an app took the
 * URL; false where no app can be reached (the browser) or the launcher fails,
 * so the caller can fall back to the web payment link.
 */
export async function launchAlipayApp(
  orderInfo: string,
  launcher: UrlLauncher = urlLauncher,
): Promise<boolean> {
  if (!launcher.opensAppSchemes) return false;
  const url = alipayUrl(orderInfo);
  if (url === null) return false;
  try {
    return (await launcher.openExternal(url)) === true;
  } catch {
    return false;
  }
}
