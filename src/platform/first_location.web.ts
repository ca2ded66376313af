type Page = {
  location: { pathname: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
};

/**
 * A page opened at "/" names the first location in its address before the router reads it, as the
 * root view's redirect would: the router then starts on the splash and spares the slow first seconds
 * a navigation. Any other address is a link into the app and is left as it is.
 */
export function startAtFirstLocation(page: Page | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (page?.location.pathname !== '/') return;
  page.history.replaceState(page.history.state, '', '/splash');
}
