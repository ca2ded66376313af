import { FIRST_PAGE_ID } from './first_page_shared';

type Doc = Pick<Document, 'getElementById'>;

const doc = (): Doc | undefined => (typeof document === 'undefined' ? undefined : document);

/**
 * Whether the page's own markup still draws the splash page (public/index.html): it is on screen from
 * the moment the page has come until the app's first frame replaces it.
 */
export function firstPageOnScreen(d: Doc | undefined = doc()): boolean {
  return d?.getElementById(FIRST_PAGE_ID) != null;
}

/**
 * How far the page's splash has faded in (ms), so that the app's first frame carries the fade on
 * instead of starting it over; null when the page draws none. A browser that cannot tell counts it as
 * done: the splash is then shown at once rather than fading in twice.
 */
export function firstPageFadedMs(d: Doc | undefined = doc()): number | null {
  const column = d?.getElementById(FIRST_PAGE_ID)?.firstElementChild;
  if (!column) return null;
  const fade = typeof column.getAnimations === 'function' ? column.getAnimations()[0] : undefined;
  const at = fade?.currentTime;
  return typeof at === 'number' ? at : Number.POSITIVE_INFINITY;
}
