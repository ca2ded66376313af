import { I18nManager } from 'react-native';

import type { LayoutDirection } from './layout_direction';

export type { LayoutDirection } from './layout_direction';

// react-native-web's I18nManager always answers left to right; components that read it (the text
// fields' alignment and their icons) follow the page only once it answers for the document.
function tellComponents(rtl: boolean): void {
  const manager = I18nManager as unknown as { getConstants: () => { isRTL: boolean }; isRTL?: boolean };
  manager.getConstants = () => ({ isRTL: rtl });
  try {
    Object.defineProperty(manager, 'isRTL', { value: rtl, configurable: true, writable: true });
  } catch {
    // A frozen manager keeps its answer; the page itself is still mirrored.
  }
}

// The browser mirrors the page at once from the document's dir attribute; the app's styles use
// start and end, which follow it.
export const deviceLayoutDirection: LayoutDirection = {
  isRtl: () => typeof document !== 'undefined' && document.documentElement.dir === 'rtl',
  setRtl(rtl) {
    if (typeof document !== 'undefined') document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    tellComponents(rtl);
    return false;
  },
  restart: async () => {},
};
