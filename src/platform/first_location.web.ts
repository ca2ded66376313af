type Page = {
  location: { pathname: string; search: string; hash: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
};

/**
 * A page opened at "/" names the first location in its address before the router reads it, as the
 * root view's redirect would: the router then starts on the splash and spares the slow first seconds
 * a navigation. Any other address is left as it is: a path is a link into the app, and "/" with a query
 * is the payment page's way back, which the page reads from the address.
 */
export function startAtFirstLocation(page: Page | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!page || page.location.pathname !== '/' || page.location.search !== '' || page.location.hash !== '') return;
  page.history.replaceState(page.history.state, '', '/splash');
}
