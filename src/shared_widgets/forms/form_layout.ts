import { I18nManager, Platform, type TextStyle } from 'react-native';

/**
 * On the web the page, not React Native, runs right to left, and each text there aligns by its own
 * letters (a Latin answer would stand on the left of an Arabic form): align it to the start side.
 */
export function startAligned(): TextStyle | null {
  return Platform.OS === 'web' ? { textAlign: I18nManager.getConstants().isRTL ? 'right' : 'left' } : null;
}
