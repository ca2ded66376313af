/**
 * Writes the web build's page (public/index.html, the template `expo export` fills in) with the
 * splash page drawn in it: a browser shows the page's own markup as soon as the page has come, while
 * the app's code is still on its way (seconds on a slow phone). It is the splash screen's page without
 * the tagline, as the start-up cover draws it, from the same path data and colours; the app's first
 * frame replaces it, and the cover's fade carries on where this one's had got to
 * (src/platform/first_page.web.ts).
 * Usage: tsx scripts/make_web_page.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { AppColors } from '../src/core/theme/palette';
import { splashFadeMs } from '../src/features/splash/splash_timing';
import { FIRST_PAGE_ID } from '../src/platform/first_page_shared';
import { _wordmarkPath, baseLine, brandNavy, brandStrokeWidth, roofPoints } from '../src/shared_widgets/brand_path';

/** The wordmark's height on the splash page. */
const LOGO_HEIGHT = 60;
/** The gap under the wordmark, above where the tagline goes. */
const GAP = 8;

const points = (p: readonly (readonly [number, number])[]) => p.map(([x, y]) => `${x},${y}`).join(' ');

export function firstPageMarkup(): string {
  const width = +((LOGO_HEIGHT * 730) / 260).toFixed(4);
  const stroke = `fill="none" stroke="${brandNavy}" stroke-width="${brandStrokeWidth}" stroke-linecap="round" stroke-linejoin="round"`;
  return [
    `<style id="${FIRST_PAGE_ID}-style">`,
    // The app's own style sheet takes the body's margin away as well, but only once its code runs.
    '  body { margin: 0; }',
    // Top left to bottom right, as the splash screen's gradient runs.
    `  #${FIRST_PAGE_ID} { flex: 1; display: flex; align-items: center; justify-content: center; box-sizing: border-box;`,
    `    padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);`,
    `    background: linear-gradient(to bottom right, ${AppColors.splashTop} 0%, ${AppColors.white} 60%, ${AppColors.splashBottom} 100%); }`,
    `  #${FIRST_PAGE_ID} > div { display: flex; flex-direction: column; align-items: center; animation: ${FIRST_PAGE_ID}-fade ${splashFadeMs}ms ease-out both; }`,
    `  @keyframes ${FIRST_PAGE_ID}-fade { from { opacity: 0; } to { opacity: 1; } }`,
    '</style>',
    `<div id="${FIRST_PAGE_ID}"><div>`,
    `  <svg width="${width}" height="${LOGO_HEIGHT}" viewBox="0 0 730 260" xmlns="http://www.w3.org/2000/svg">`,
    `    <path d="${_wordmarkPath().toSvg()}" fill="${brandNavy}" fill-rule="evenodd"/>`,
    `    <polyline points="${points(roofPoints)}" ${stroke}/>`,
    `    <polyline points="${points(baseLine)}" ${stroke}/>`,
    '  </svg>',
    `  <div style="height: ${GAP}px"></div>`,
    '</div></div>',
  ].join('\n');
}

// Expo's own page, with the splash page inside the root element: React's first frame replaces it.
export function webPage(): string {
  return `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <!-- The \`react-native-web\` recommended style reset: https://necolas.github.io/react-native-web/docs/setup/#root-element -->
    <style id="expo-reset">
      /* These styles make the body full-height */
      html,
      body {
        height: 100%;
      }
      /* These styles disable body scrolling if you are using <ScrollView> */
      body {
        overflow: hidden;
      }
      /* These styles make the root element full-height */
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
  </head>

  <body>
    <noscript>
      You need to enable JavaScript to run this app.
    </noscript>
    <!-- The root element for the app. -->
    <div id="root">
${firstPageMarkup()
  .split('\n')
  .map((l) => `      ${l}`)
  .join('\n')}
    </div>
  </body>
</html>
`;
}

export const webPagePath = path.join(__dirname, '../public/index.html');

if (require.main === module) {
  fs.mkdirSync(path.dirname(webPagePath), { recursive: true });
  fs.writeFileSync(webPagePath, webPage());
}
