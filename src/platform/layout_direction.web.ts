import type { LayoutDirection } from './layout_direction';

export type { LayoutDirection } from './layout_direction';

// The browser mirrors the page at once from the document's dir attribute; the app's styles use
// start and end, which follow it.
export const deviceLayoutDirection: LayoutDirection = {
  isRtl: () => typeof document !== 'undefined' && document.documentElement.dir === 'rtl',
  setRtl(rtl) {
    if (typeof document !== 'undefined') document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    return false;
  },
  restart: async () => {},
};
