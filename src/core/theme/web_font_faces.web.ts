import { Asset } from 'expo-asset';

import { interWebFaces } from './inter_web_faces';

let declared = false;

/** The rules for the page's font faces, one per piece of each weight. */
export function webFontFaceCss(faces = interWebFaces, uriOf = (file: number) => Asset.fromModule(file).uri): string {
  return faces
    .map((f) => {
      const uri = uriOf(f.file);
      return uri
        ? `@font-face{font-family:${JSON.stringify(f.family)};src:url(${JSON.stringify(uri)}) format("woff2");font-display:swap;unicode-range:${f.unicodeRange}}`
        : '';
    })
    .join('');
}

// Declared, not loaded: a browser then fetches only the weights, and of them only the pieces, that
// the text on screen uses (the loader would fetch every file before the first frame).
export function declareWebFontFaces(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = webFontFaceCss();
  document.head.appendChild(style);
}
