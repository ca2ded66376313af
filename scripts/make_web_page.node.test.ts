import fs from 'node:fs';

import { webPage, webPagePath } from './make_web_page';
import { _wordmarkPath } from '../src/shared_widgets/brand_path';

describe('the web build page', () => {
  it('is what the generator writes (run scripts/make_web_page.ts after changing the splash page)', () => {
    expect(fs.readFileSync(webPagePath, 'utf8')).toBe(webPage());
  });

  it('draws the splash page inside the root element, which the app replaces with its first frame', () => {
    const html = webPage();
    const root = html.slice(html.indexOf('<div id="root">'), html.lastIndexOf('</body>'));
    expect(root).toContain('<div id="first-page">');
    expect(root).toContain(`d="${_wordmarkPath().toSvg()}"`);
    // Expo fills these in; the scripts it adds come after the page's markup.
    expect(html).toContain('<html lang="%LANG_ISO_CODE%">');
    expect(html).toContain('<title>%WEB_TITLE%</title>');
    expect(html).not.toContain('<script');
  });
});
