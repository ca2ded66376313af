/*
 * Compares the generated module on disk with one built afresh from the installed stylesheet.
 */
import * as fs from 'node:fs';

import { leafletCssModule, TARGET } from './leaflet_css';

test("the web map's copy of the stylesheet is the installed Leaflet's", () => {
  expect(fs.readFileSync(TARGET, 'utf8')).toBe(leafletCssModule());
});
