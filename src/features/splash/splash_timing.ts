/** The splash page's fade-in (the web page's own splash runs the same one). */
export const splashFadeMs = 900;
