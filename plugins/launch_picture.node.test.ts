import fs from 'node:fs';
import path from 'node:path';

import { launchAssetsDir, launchPictureFiles } from '../scripts/make_launch_picture';
import { _wordmarkPath } from '../src/shared_widgets/brand_path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { allowsCleartext } = require('./cleartext_traffic') as { allowsCleartext: (url: unknown) => boolean };

describe('the launch picture', () => {
  it('is what the generator draws from the wordmark (run scripts/make_launch_picture.ts after changing it)', () => {
    const files = launchPictureFiles();
    expect(fs.readdirSync(launchAssetsDir).sort()).toEqual(Object.keys(files).sort());
    for (const [name, text] of Object.entries(files)) expect(fs.readFileSync(path.join(launchAssetsDir, name), 'utf8')).toBe(text);
    expect(files['launch_logo.xml']).toContain(`android:pathData="${_wordmarkPath().toSvg()}"`);
  });
});

describe('cleartext towards the server origin', () => {
  it.each<[unknown, boolean]>([
    ['http://localhost:8080', true],
    ['HTTP://10.0.2.2:8080/api', true],
    ['https://api.ostrel.test', false],
    ['http:/missing-slash', false],
    ['', false],
    [undefined, false],
  ])('%s allows it: %s', (origin, allowed) => {
    expect(allowsCleartext(origin)).toBe(allowed);
  });
});
