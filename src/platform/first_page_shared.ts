/** The element of the web page that draws the splash page before the app's code has come. */
export const FIRST_PAGE_ID = 'first-page';
