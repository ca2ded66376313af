/*
 * Checks the built theme against the Material colour generator and a table of text sizes, and the
 * icon lookup against the bundled font's glyph map. The generator runs here while the theme reads
 * a kept copy of its output, so a changed seed or generator shows up as a mismatch. Text sizes and
 * families are checked both in the app's own styles and in the kit's fonts derived from them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { buildLightTheme, seedColor } from './app_theme';
import { seedLightScheme } from './seed_scheme';
import { assignmentOutlined, topicIcon, topicIconNames } from './topic_icons';

describe('buildLightTheme', () => {
  const theme = buildLightTheme();
  const tones = themeFromSourceColor(argbFromHex('#2563EB')).schemes.light;

  test('fixed roles override the tones generated from the seed, the rest come from the generator', () => {
    expect(theme.colors).toMatchObject({ primary: '#2563EB', secondary: '#F97316', surface: '#FFFFFF', error: '#DC2626' });
    // `hexFromArgb` returns lower-case digits, while the theme keeps its colours in upper case.
    expect(theme.colors.primaryContainer).toBe(hexFromArgb(tones.primaryContainer).toUpperCase());
    expect(theme.colors.errorContainer).toBe(hexFromArgb(tones.errorContainer).toUpperCase());
    expect(theme.colors.onErrorContainer).toBe(hexFromArgb(tones.onErrorContainer).toUpperCase());
    expect(theme.colors.outline).toBe(hexFromArgb(tones.outline).toUpperCase());
  });

  test('the kept scheme is the one the generator makes from the seed', () => {
    // `toJSON` gives the roles as ARGB numbers. Comparing the whole object also catches a role
    // that is missing from the kept scheme or left over in it.
    const generated = Object.fromEntries(
      Object.entries(themeFromSourceColor(argbFromHex(seedColor)).schemes.light.toJSON()).map(([k, argb]) => [
        k,
        hexFromArgb(argb).toUpperCase(),
      ]),
    );
    expect(seedLightScheme).toEqual(generated);
  });

  test('is a pure function', () => {
    expect(buildLightTheme()).toEqual(theme);
  });

  test.each([
    ['bodyLarge', 16, 'Inter_400Regular', 24, undefined, '#0F172A'],
    ['bodyMedium', 15, 'Inter_400Regular', 22.5, undefined, '#0F172A'],
    ['bodySmall', 13, 'Inter_400Regular', 13 * 1.4, undefined, '#475569'],
    ['titleLarge', 20, 'Inter_600SemiBold', 25, undefined, '#0F172A'],
    ['titleMedium', 17, 'Inter_600SemiBold', 17 * 1.3, undefined, '#0F172A'],
    ['titleSmall', 15, 'Inter_600SemiBold', 15 * 1.3, undefined, '#0F172A'],
    ['labelLarge', 14, 'Inter_600SemiBold', undefined, 0.1, '#0F172A'],
    ['labelMedium', 12, 'Inter_500Medium', undefined, 0.2, '#475569'],
  ] as const)('%s is Inter %d', (key, size, family, lineHeight, spacing, color) => {
    const s = theme.textStyles[key];
    expect(s).toMatchObject({ fontSize: size, fontFamily: family, color });
    // Exact comparison holds even for 13 * 1.4, because `style` multiplies the same two numbers
    // and so rounds alike. For the two label styles it checks that no line height was set.
    expect(s.lineHeight).toBe(lineHeight);
    expect(s.letterSpacing).toBe(spacing);
    expect(theme.fonts[key]).toMatchObject({ fontFamily: family, fontSize: size });
  });

  test('styles outside the table keep the standard sizes in Inter and ink', () => {
    expect(theme.textStyles.displayLarge).toMatchObject({ fontSize: 57, fontFamily: 'Inter_400Regular', color: '#0F172A' });
    expect(theme.textStyles.labelSmall).toMatchObject({ fontSize: 11, fontFamily: 'Inter_500Medium' });
  });
});

describe('topicIcon', () => {
  // Names must match exactly, without trimming or case folding: 'Groups' and 'groups ' both miss
  // the table and get the forum icon.
  test.each([
    ['groups', { name: 'groups', outlined: true }],
    ['search', { name: 'search', outlined: false }],
    ['swap_horiz', { name: 'swap_horiz', outlined: false }],
    ['Groups', { name: 'forum', outlined: true }],
    ['groups ', { name: 'forum', outlined: true }],
    ['', { name: 'forum', outlined: true }],
    [null, { name: 'forum', outlined: true }],
    [undefined, { name: 'forum', outlined: true }],
  ])('%p', (name, expected) => {
    expect(topicIcon(name)).toMatchObject(expected);
  });

  test('a caller-given fallback replaces the forum icon', () => {
    expect(topicIcon(undefined, { fallback: assignmentOutlined }).name).toBe('assignment');
  });

  test('every name of the table has a glyph in the bundled Material font', () => {
    const glyphs = MaterialIcons.glyphMap as Record<string, number>;
    // Adding or removing a table name means changing this count too.
    expect(topicIconNames).toHaveLength(44);
    // Underscores become hyphens before the lookup, so 'swap_horiz' is sought in the font as
    // 'swap-horiz'.
    for (const n of topicIconNames) expect(glyphs[topicIcon(n).glyph]).toBeDefined();
    expect(glyphs[topicIcon(null).glyph]).toBeDefined();
  });
});
