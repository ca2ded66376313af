import { matchLocation } from '../../app_frame/route_table';

/** The deep link to push when it leads to a screen of the app; null for anything else (a web address, a path no route knows). */
export function routableLink(deepLink: string | null): string | null {
  if (deepLink === null) return null;
  const link = deepLink.trim();
  if (!link.startsWith('/') || link.startsWith('//')) return null;
  return matchLocation(link) !== null ? deepLink : null;
}
