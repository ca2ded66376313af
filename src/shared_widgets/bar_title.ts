import { I18nManager, Platform, type TextStyle } from 'react-native';

/**
 * A bar title on the start side. The kit's one-line title ignores a right-to-left page in a browser
 * and keeps to the left there; the phone turns it round itself.
 */
export function barTitleStyle(): TextStyle | undefined {
  return Platform.OS === 'web' && I18nManager.getConstants().isRTL ? { textAlign: 'right' } : undefined;
}
