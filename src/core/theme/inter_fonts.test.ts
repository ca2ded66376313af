import { buildLightTheme } from './app_theme';
import { interFontFiles } from './inter_fonts';

/** Every font family named anywhere in a theme value. */
function familiesIn(value: unknown, found = new Set<string>()): Set<string> {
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
