import { parseLink } from './link_parse';
import { qrCodeIdOf } from './qr_link';

/** True for the links the deep link service answers: a QR code's link and the return from a payment page. */
export function isDeepLinkServiceLink(link: string): boolean {
  const parsed = parseLink(link.trim());
  if (parsed?.scheme === 'ostrel' && parsed.host === 'payment') return true;
  return qrCodeIdOf(link) !== null;
}

/**
 * Where the router goes for a link the system hands it; null: nowhere, the current screen stays.
 * A link of the app's own scheme that arrives while the app runs is left to the deep link service
 * when it is one of its links: a screen waiting for a payment's return must not be replaced. Any
 * other link of that scheme, and one that starts the app, opens the communities tab (the service
 * then routes a QR code from the starting link itself).
 */
export function routerPathForLink(path: string, initial: boolean): string | null {
  if (!path.startsWith('ostrel:')) return path;
  if (!initial && isDeepLinkServiceLink(path)) return null;
  return '/communities';
}
