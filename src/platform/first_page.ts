/** A phone's first frame is the app's own: there is no page drawn before it. */
export function firstPageOnScreen(): boolean {
  return false;
}

/** How far the page's own splash has faded in (ms), or null when there is none. */
export function firstPageFadedMs(): number | null {
  return null;
}
