// Writes src/platform/leaflet_css.ts, Leaflet's stylesheet as text: the web map adds it to the page
// when a map is first drawn, where an imported stylesheet would be linked from every page's head.
// Run from the project's root after upgrading leaflet: node scripts/leaflet_css.js
const fs = require('fs');
const path = require('path');

const SOURCE = require.resolve('leaflet/dist/leaflet.css');
const TARGET = path.join(process.cwd(), 'src', 'platform', 'leaflet_css.ts');

/** Comments out, runs of white space to one space. */
function compactCss(css) {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function leafletCssModule() {
  const css = compactCss(fs.readFileSync(SOURCE, 'utf8'));
  return `// Made by scripts/leaflet_css.js from leaflet/dist/leaflet.css; run it again rather than edit.\nexport const LEAFLET_CSS = ${JSON.stringify(css)};\n`;
}

if (require.main === module) fs.writeFileSync(TARGET, leafletCssModule());

module.exports = { TARGET, leafletCssModule };
