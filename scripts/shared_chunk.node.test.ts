import { deferSharedChunk, SHARED_CODE_META, withDeferredSharedChunk } from './shared_chunk';

type Asset = {
  type: string;
  filename: string;
  originFilename?: string;
  source?: string;
  metadata: { isAsync?: boolean; requires?: string[] };
};

const exportAssets = (): Asset[] => [
  { type: 'js', filename: '_expo/static/js/web/entry-1.js', metadata: { isAsync: false, requires: ['_expo/static/js/web/__common-2.js'] } },
  { type: 'js', filename: '_expo/static/js/web/__common-2.js', originFilename: '__common.js', metadata: { isAsync: false } },
  { type: 'js', filename: '_expo/static/js/web/feed-3.js', metadata: { isAsync: true } },
];

describe('the shared piece of the web export', () => {
  test("leaves the page's scripts and is only named in the page, for the app's loader", () => {
    const assets = exportAssets();
    expect(deferSharedChunk(assets)).toBe(true);
    expect(assets[1].metadata.isAsync).toBe(true);
    expect(assets.filter((a) => a.type === 'css-external')).toEqual([
      expect.objectContaining({ source: `<meta name="${SHARED_CODE_META}" content="/_expo/static/js/web/__common-2.js">` }),
    ]);
    // Done once: a second pass finds it already async.
    expect(deferSharedChunk(assets)).toBe(false);
    expect(assets.filter((a) => a.type === 'css-external')).toHaveLength(1);
  });

  test('an export without one, a phone bundle and a bundle as text pass unchanged', async () => {
    const without = exportAssets().filter((a) => !a.filename.includes('__common'));
    expect(deferSharedChunk(without)).toBe(false);
    expect(without).toEqual(exportAssets().filter((a) => !a.filename.includes('__common')));
    for (const out of ['__d(function(){});', '[not json', { code: 'x', map: '' }]) {
      const serializer = Object.assign(async () => out, { __originalSerializer: null });
      const wrapped = withDeferredSharedChunk(serializer);
      expect(await wrapped()).toBe(out);
      expect(wrapped).toHaveProperty('__originalSerializer', null);
    }
  });

  test("the export's answer of pieces and files, and its text form, are both rewritten", async () => {
    const answer = { artifacts: exportAssets(), assets: [] };
    const fromObject = (await withDeferredSharedChunk(async () => answer)()) as typeof answer;
    expect(fromObject.artifacts.some((a) => a.type === 'css-external')).toBe(true);
    const fromText = JSON.parse((await withDeferredSharedChunk(async () => JSON.stringify(exportAssets()))()) as string) as Asset[];
    expect(fromText[1].metadata.isAsync).toBe(true);
  });
});
