import { config } from '../config';
import { parseLink } from './link_parse';

const _uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** True for the text form of a UUID, digits of either case. */
export function isQrCodeId(id: string): boolean {
  return _uuid.test(id);
}

/** The shareable web link of a QR code: the server origin, "/qr/" and the id. */
export function qrLinkFor(id: string, origin: string = config.serverBaseUrl): string {
  return `${origin}/qr/${encodeURIComponent(id)}`;
}

/** The code id of an "ostrel://qr/<id>" link or of the web form on the server's host, else null. */
export function qrCodeIdOf(text: string | null | undefined, origin: string = config.serverBaseUrl): string | null {
  if (text === null || text === undefined) return null;
  const link = parseLink(text.trim());
  if (!link) return null;
  let candidate: string | null = null;
  if (link.scheme === 'ostrel' && link.host === 'qr' && link.segments.length === 1) {
    candidate = link.segments[0];
  } else if (
    (link.scheme === 'https' || link.scheme === 'http') &&
    link.host === parseLink(origin)?.host &&
    link.segments.length === 2 &&
    link.segments[0] === 'qr'
  ) {
    candidate = link.segments[1];
  }
  return candidate !== null && isQrCodeId(candidate) ? candidate : null;
}
