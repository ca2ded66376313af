/*
 * Holds the font tables to one set of family names: those the theme uses, those loaded at start
 * and those declared for the web page. The theme's families are found by walking the built theme,
 * so a newly used face is caught without listing it here. The web pieces are expanded into code
 * points to compare their coverage.
 */
import { buildLightTheme } from './app_theme';
import { interFontFiles } from './inter_fonts';
import { interWebFaces } from './inter_web_faces';
import { webFontFaceCss } from './web_font_faces.web';

/** Every font family named anywhere in a theme value. */
function familiesIn(value: unknown, found = new Set<string>()): Set<string> {
  // Null, numbers and bare strings end the walk. There is no guard against cycles, so the value
  // must not contain itself.
  if (Array.isArray(value)) value.forEach((v) => familiesIn(v, found));
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (key === 'fontFamily' && typeof v === 'string') found.add(v);
      else familiesIn(v, found);
    }
  }
  return found;
}

test('every face the theme names is loaded at start, each drawn in a fallback face until it has come', () => {
  const loaded = Object.keys(interFontFiles);
  for (const family of familiesIn(buildLightTheme())) expect(loaded).toContain(family);
  // The widgets' weights are held to these by the weight type.
  expect(loaded.sort()).toEqual(['400Regular', '500Medium', '600SemiBold', '700Bold'].map((w) => `Inter_${w}`));
  for (const resource of Object.values(interFontFiles)) {
    expect(resource).toEqual({ uri: expect.anything(), display: 'swap' });
  }
});

test('the page has each weight in pieces that hold no character twice, Latin text in one small piece', () => {
  const codepoints = (range: string) =>
    range.split(', ').flatMap((r) => {
      // A range without a dash is a single character, so `b` falls back to `a`: U+20AC yields one
      // code point, U+0041-0043 yields three.
      const [a, b = a] = r
        .replace(/U\+/g, '')
        .split('-')
        .map((h) => parseInt(h, 16));
      return Array.from({ length: b - a + 1 }, (_, i) => a + i);
    });
  for (const family of Object.keys(interFontFiles)) {
    const pieces = interWebFaces.filter((f) => f.family === family);
    expect(pieces).toHaveLength(3);
    const all = pieces.flatMap((p) => codepoints(p.unicodeRange));
    // A code point held by two pieces would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    // Relies on the Latin piece standing first among its family's entries.
    const latin = new Set(codepoints(pieces[0].unicodeRange));
    for (const c of 'Sign in — Passwort vergessen? Œuvre ñ €') expect(latin.has(c.codePointAt(0)!)).toBe(true);
  }
  const css = webFontFaceCss(interWebFaces.slice(0, 1), () => '/assets/inter.woff2');
  expect(css).toBe(
    `@font-face{font-family:"Inter_400Regular";src:url("/assets/inter.woff2") format("woff2");font-display:swap;unicode-range:${interWebFaces[0].unicodeRange}}`,
  );
});
