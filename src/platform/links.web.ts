import { Observable } from 'rxjs';

import type { AppLinks } from './links';

export type { AppLinks } from './links';

// The page address the app was opened with is the link that started it; taken at load, before
// the router rewrites the address bar.
const startUrl: string | null = typeof window !== 'undefined' ? window.location.href : null;

/**
 * A browser cannot open a page with the app's own scheme, so a later link reaches the web build
 * as a message from a page of the same origin: { ostrelLink: "<link>" }.
 */
class WebAppLinks implements AppLinks {
  readonly routerSeesLaterLinks = false;

  async initialLink(): Promise<string | null> {
    return startUrl;
  }

  links(): Observable<string> {
    return new Observable<string>((sub) => {
      if (typeof window === 'undefined') return undefined;
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== window.location.origin) return;
        const link = (e.data as { ostrelLink?: unknown } | null)?.ostrelLink;
        if (typeof link === 'string') sub.next(link);
      };
      window.addEventListener('message', onMessage);
      return () => window.removeEventListener('message', onMessage);
    });
  }
}

export const appLinks: AppLinks = new WebAppLinks();
