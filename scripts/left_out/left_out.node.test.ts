// The phone bundle leaves out two imports that only unused features reach; this holds while the app
// does not use them.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function sources(dir: string): string[] {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|tsx|js)$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => path.join(root, dir, f));
}

describe('what the phone bundle leaves out', () => {
  it('is used nowhere in the app: no QR code logo drawn by the library, no native tabs, no symbols', () => {
    const uses: string[] = [];
    for (const file of [...sources('src'), ...sources('app')]) {
      const text = fs.readFileSync(file, 'utf8');
      for (const pattern of [
        /\blogoSVG\b/,
        /unstable-native-tabs|\bNativeTabs\b/,
        /['"]expo-symbols['"]/,
        /['"]react-native-svg\/css['"]/,
      ]) {
        if (pattern.test(text)) uses.push(`${path.relative(root, file)}: ${pattern}`);
      }
    }
    expect(uses).toEqual([]);
  });

  it.each([
    ['react-native-svg/css', 'node_modules/react-native-qrcode-svg/src/LogoSVG/index.native.js', 'scripts/left_out/svg_css.js'],
    [
      'expo-symbols',
      'node_modules/expo-router/build/native-tabs/utils/materialIconConverter.android.js',
      'scripts/left_out/native_tab_symbols.js',
    ],
  ])('resolves %s to its stand-in from the library that only the unused feature reaches', (name, origin, stub) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require('../../metro.config.js') as { resolver: { resolveRequest: (c: unknown, n: string, p: string) => unknown } };
    const elsewhere = { type: 'elsewhere' };
    const context = (from: string) => ({ originModulePath: path.join(root, from), resolveRequest: () => elsewhere });
    expect(config.resolver.resolveRequest(context(origin), name, 'android')).toEqual({
      type: 'sourceFile',
      filePath: path.join(root, stub),
    });
    // The same import from anywhere else resolves as it always did.
    expect(config.resolver.resolveRequest(context('src/app.tsx'), name, 'android')).toBe(elsewhere);
  });
});
