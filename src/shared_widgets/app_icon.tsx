import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { CommunityFontIcon } from './icon_font_views';

/** What the UI kit hands its icon renderer for an icon given by name. */
export interface AppIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'ltr' | 'rtl' | 'auto';
  testID?: string;
  allowFontScaling?: boolean;
}

// The outlines of the community icon font's glyphs that the first screens show, on its 24-unit
// grid: drawn as paths, they spare the browser the 469 KB font (and the font's glyph table) until a
// screen needs another icon.
const paths: Readonly<Record<string, string>> = {
  'eye-outline':
    'M12 9Q13.27 9 14.13 9.87Q15 10.73 15 12Q15 13.27 14.13 14.13Q13.27 15 12 15Q10.73 15 9.87 14.13Q9 13.27 9 12Q9 10.73 9.87 9.87Q10.73 9 12 9ZM12 4.5Q15.7 4.5 18.7 6.59Q21.7 8.67 23.02 12Q21.7 15.33 18.7 17.41Q15.7 19.5 12 19.5Q8.3 19.5 5.3 17.41Q2.3 15.33 0.98 12Q2.3 8.67 5.3 6.59Q8.3 4.5 12 4.5ZM3.19 12Q4.41 14.53 6.8 16.01Q9.19 17.48 12 17.48Q14.81 17.48 17.2 16.01Q19.59 14.53 20.81 12Q19.59 9.47 17.2 7.99Q14.81 6.52 12 6.52Q9.19 6.52 6.8 7.99Q4.41 9.47 3.19 12Z',
  'eye-off-outline':
    'M2.02 5.25L3.28 3.98L20.02 20.72L18.75 21.98L15.66 18.94Q13.88 19.5 12 19.5Q8.3 19.5 5.3 17.41Q2.3 15.33 0.98 12Q2.02 9.33 4.17 7.45L2.02 5.25ZM12 9Q13.27 9 14.13 9.87Q15 10.73 15 12Q15 12.52 14.81 12.98L11.02 9.19Q11.48 9 12 9ZM12 4.5Q15.7 4.5 18.7 6.59Q21.7 8.67 23.02 12Q21.75 15.19 18.98 17.2L17.58 15.75Q19.69 14.3 20.81 12Q19.59 9.47 17.2 7.99Q14.81 6.52 12 6.52Q10.41 6.52 8.86 6.98L7.31 5.48Q9.56 4.5 12 4.5ZM3.19 12Q4.41 14.53 6.8 16.01Q9.19 17.48 12 17.48Q13.08 17.48 14.02 17.3L11.72 15Q10.64 14.91 9.87 14.13Q9.09 13.36 9 12.28L5.58 8.86Q4.08 10.17 3.19 12Z',
  close:
    'M18.98 6.42L17.58 5.02L12 10.59L6.42 5.02L5.02 6.42L10.59 12L5.02 17.58L6.42 18.98L12 13.41L17.58 18.98L18.98 17.58L13.41 12L18.98 6.42Z',
  check: 'M21 6.98L9 18.98L3.52 13.5L4.92 12.09L9 16.17L19.59 5.58L21 6.98Z',
};

type FontIconName = ComponentProps<typeof CommunityFontIcon>['name'];

// As the kit's own renderer: hidden from assistive technology, which reads the button's label.
const hidden =
  Platform.OS === 'web'
    ? { role: 'img' as const, focusable: false }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };

/** Whether `name` is drawn without the icon font. */
export function drawnAsPath(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(paths, name);
}

/**
 * The UI kit's renderer of named icons: the few above as paths, every other name from the icon font
 * as before. Mirrored in a right-to-left layout, as the kit mirrors its font icons.
 */
export function AppIcon({ name, color, size, direction, testID, allowFontScaling }: AppIconProps) {
  const mirrored = direction === 'rtl' ? styles.mirrored : null;
  if (!drawnAsPath(name)) {
    return (
      <CommunityFontIcon
        {...hidden}
        allowFontScaling={allowFontScaling}
        name={name as FontIconName}
        color={color}
        size={size}
        style={[{ lineHeight: size }, styles.fontIcon, mirrored]}
        pointerEvents="none"
        selectable={false}
        testID={testID}
      />
    );
  }
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" style={mirrored} pointerEvents="none" testID={testID}>
      <Path d={paths[name]} fill={color} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  fontIcon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
