/** A phone loads its bundled font files through expo-font; only a page declares faces. */
export function declareWebFontFaces(): void {}
