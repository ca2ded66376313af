/** Opens pages in an external application (the browser). */
export interface UrlLauncher {
  /** True when the page was handed to another application. */
  openExternal(url: string): Promise<boolean>;
}

/** True for an http or https address; the only kind the app hands to the browser. */
export function isWebPageUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.host !== '';
  } catch {
    return false;
  }
}
