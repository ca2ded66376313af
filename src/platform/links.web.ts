import { Observable } from 'rxjs';

import type { AppLinks } from './links';

export type { AppLinks } from './links';

// A QR web link ("/qr/" and the code) opens the web build at that address: it is the link that
// started the app. Taken at load, before the router rewrites the address bar; any other start
// address is an ordinary location of the app, not a link.
const startUrl: string | null = typeof window !== 'undefined' && window.location.pathname.startsWith('/qr/') ? window.location.href : null;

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
