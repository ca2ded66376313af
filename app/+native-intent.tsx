import { routerPathForLink } from '../src/core/router_links';

// The router's view of a link the system opens the app with; QR and payment links are the deep link
// service's, which listens to the same links.
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  return routerPathForLink(path, initial);
}
