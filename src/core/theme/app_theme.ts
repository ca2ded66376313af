/*
 * Assembles the light theme for the component kit and adds the app's own text styles and
 * per-component values to it. The text styles are made first, and the kit's font table is then
 * derived from that same object, so a size changed in one place reaches both. Colours are layered
 * from kit defaults, the kept seed scheme and fixed palette entries, the later layer winning.
 * Nothing is cached: each build returns a new theme object.
 */
import type { TextStyle } from 'react-native';
// The kit's light theme under the name its per-component imports know (babel.config.js).
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3TypescaleKey } from 'react-native-paper/lib/typescript/types';

import { inter, type InterWeight } from './inter_fonts';
import { AppColors } from './palette';
import { seedLightScheme } from './seed_scheme';

/**
 * The theme does not compute its colours from this at run time, so a new seed also needs a newly
 * generated `seedLightScheme`; the theme test compares the two.
 */
export const seedColor = AppColors.brandBlue;

type TextStyles = Record<MD3TypescaleKey, TextStyle>;

/**
 * Plain values carried beside the kit's theme under `components`. Literal types such as '100%' and
 * 'auto' admit just that value, so another choice has to be made here as well as in
 * `buildLightTheme`.
 */
export interface AppComponentThemes {
  scaffold: { backgroundColor: string };
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    scrolledUnderElevation: number;
    centerTitle: boolean;
    titleStyle: TextStyle;
  };
  card: { backgroundColor: string; elevation: number; margin: number; borderRadius: number; borderWidth: number; borderColor: string };
  textInput: {
    fillColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    dense: boolean;
    floatingLabel: 'auto';
    labelAlign: 'start';
    borderRadius: number;
    restingBorderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    hintStyle: TextStyle;
  };
  filledButton: { minWidth: '100%'; minHeight: number; borderRadius: number; labelStyle: TextStyle };
  outlinedButton: {
    minWidth: '100%';
    minHeight: number;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
    labelStyle: TextStyle;
  };
  bottomNavigationBar: {
    backgroundColor: string;
    elevation: number;
    selectedColor: string;
    unselectedColor: string;
    showSelectedLabels: boolean;
    showUnselectedLabels: boolean;
    fixed: boolean;
  };
  divider: { color: string; space: number; thickness: number };
  listTile: { iconColor: string; paddingHorizontal: number; paddingVertical: number; minVerticalPadding: number };
}

export type AppTheme = MD3Theme & { textStyles: TextStyles; components: AppComponentThemes };

/**
 * `lineHeight` is a multiple of the size, while `letterSpacing` is taken as it is: size 15 at 1.5
 * gives 22.5. A null leaves the property off the style, and `paperFonts` later fills that gap from
 * the kit's standard type.
 */
function style(size: number, weight: InterWeight, lineHeight: number | null, letterSpacing: number | null, color: string): TextStyle {
  const s: TextStyle = { ...inter(weight), fontSize: size, color };
  if (lineHeight !== null) s.lineHeight = size * lineHeight;
  if (letterSpacing !== null) s.letterSpacing = letterSpacing;
  return s;
}

function textStyles(): TextStyles {
  // Styles the table leaves alone keep the standard Material 3 sizes, set in Inter.
  const base = {} as TextStyles;
  for (const [key, type] of Object.entries(MD3LightTheme.fonts) as [string, MD3Type][]) {
    // `default` is not a typescale key and gets no text style; `paperFonts` supplies its own entry
    // for it.
    if (key === 'default') continue;
    // The kit's weight selects a family, so '500' becomes Inter_500Medium. The cast is unchecked:
    // a weight outside the four of `InterWeight` would give an undefined family.
    base[key as MD3TypescaleKey] = {
      ...inter(String(type.fontWeight ?? '400') as InterWeight),
      fontSize: type.fontSize,
      lineHeight: type.lineHeight,
      letterSpacing: type.letterSpacing,
      color: AppColors.ink,
    };
  }
  // A listed style replaces the kit's entry whole instead of merging with it. `bodyLarge` thus has
  // line height 16 * 1.5 = 24 and no letter spacing of its own.
  return {
    ...base,
    bodyLarge: style(16, '400', 1.5, null, AppColors.ink),
    bodyMedium: style(15, '400', 1.5, null, AppColors.ink),
    bodySmall: style(13, '400', 1.4, null, AppColors.secondaryText),
    titleLarge: style(20, '600', 1.25, null, AppColors.ink),
    titleMedium: style(17, '600', 1.3, null, AppColors.ink),
    titleSmall: style(15, '600', 1.3, null, AppColors.ink),
    labelLarge: style(14, '600', null, 0.1, AppColors.ink),
    labelMedium: style(12, '500', null, 0.2, AppColors.secondaryText),
  };
}

function paperFonts(styles: TextStyles): MD3Theme['fonts'] {
  // `default` has no counterpart in `styles`, so it is set by hand; the loop below adds the
  // remaining keys.
  const fonts = { default: { ...inter('400'), fontWeight: '400', letterSpacing: 0 } } as MD3Theme['fonts'];
  for (const [key, s] of Object.entries(styles) as [MD3TypescaleKey, TextStyle][]) {
    // Stands in for what a style leaves out: `labelLarge` keeps its spacing of 0.1 but takes the
    // kit's line height.
    const standard = MD3LightTheme.fonts[key];
    fonts[key] = {
      fontFamily: s.fontFamily as string,
      // The family already is the weight's own face (see `inter`).
      fontWeight: '400',
      fontSize: s.fontSize as number,
      lineHeight: (s.lineHeight as number | undefined) ?? standard.lineHeight,
      letterSpacing: (s.letterSpacing as number | undefined) ?? standard.letterSpacing,
    };
  }
  return fonts;
}

/**
 * The order of the spreads matters: the seed scheme replaces kit roles of the same name, and the
 * fixed colours replace both. `primaryContainer` is not fixed, so it keeps the generated tone.
 * `elevation` comes last so that the kit's levels stay whatever the scheme holds.
 */
function colours(): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    ...seedLightScheme,
    primary: AppColors.brandBlue,
    secondary: AppColors.orange,
    surface: AppColors.white,
    background: AppColors.white,
    error: AppColors.danger,
    elevation: MD3LightTheme.colors.elevation,
  } as MD3Theme['colors'];
}

/** The app's one light Material 3 theme, from the brand seed colour. */
export function buildLightTheme(): AppTheme {
  const styles = textStyles();
  // Both button kinds hold this same object, so changing it in place would alter both. It names no
  // colour, which leaves that to the button.
  const buttonLabel: TextStyle = { ...inter('600'), fontSize: 15 };
  return {
    ...MD3LightTheme,
    version: 3,
    dark: false,
    colors: colours(),
    fonts: paperFonts(styles),
    textStyles: styles,
    components: {
      scaffold: { backgroundColor: AppColors.white },
      appBar: {
        backgroundColor: AppColors.white,
        foregroundColor: AppColors.ink,
        elevation: 0,
        scrolledUnderElevation: 0,
        centerTitle: false,
        titleStyle: { ...inter('600'), fontSize: 18, color: AppColors.ink },
      },
      card: {
        backgroundColor: AppColors.white,
        elevation: 0,
        margin: 0,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: AppColors.hairline,
      },
      textInput: {
        fillColor: AppColors.softFill,
        paddingHorizontal: 16,
        paddingVertical: 12,
        dense: false,
        floatingLabel: 'auto',
        labelAlign: 'start',
        borderRadius: 10,
        restingBorderWidth: 0,
        focusedBorderColor: AppColors.brandBlue,
        focusedBorderWidth: 1.5,
        hintStyle: { ...inter('400'), fontSize: 15, color: AppColors.muted },
      },
      filledButton: { minWidth: '100%', minHeight: 48, borderRadius: 10, labelStyle: buttonLabel },
      outlinedButton: {
        minWidth: '100%',
        minHeight: 48,
        borderRadius: 10,
        borderColor: AppColors.hairline,
        borderWidth: 1,
        labelStyle: buttonLabel,
      },
      bottomNavigationBar: {
        backgroundColor: AppColors.white,
        elevation: 0,
        selectedColor: AppColors.brandBlue,
        unselectedColor: AppColors.muted,
        showSelectedLabels: true,
        showUnselectedLabels: true,
        fixed: true,
      },
      divider: { color: AppColors.divider, space: 1, thickness: 1 },
      listTile: { iconColor: AppColors.secondaryText, paddingHorizontal: 16, paddingVertical: 8, minVerticalPadding: 8 },
    },
  };
}
