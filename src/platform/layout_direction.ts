import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

/** Whether the whole layout runs right to left, and the switch between the two directions. */
export interface LayoutDirection {
  isRtl(): boolean;
  /**
   * Makes the layout run right to left or not. Answers true when the switch only takes effect after
   * the app restarts (the caller then restarts it through `restart`).
   */
  setRtl(rtl: boolean): boolean;
  restart(reason: string): Promise<void>;
}

// React Native fixes the direction when the app's root view is made: a change is stored by the
// platform and needs a restart to show.
export const deviceLayoutDirection: LayoutDirection = {
  isRtl: () => I18nManager.isRTL,
  setRtl(rtl) {
    I18nManager.allowRTL(rtl);
    if (I18nManager.isRTL === rtl) return false;
    I18nManager.forceRTL(rtl);
    return true;
  },
  restart: (reason) => reloadAppAsync(reason),
};
