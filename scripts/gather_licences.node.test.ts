// The licence gatherer on a small node_modules tree and source maps written here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The shape shippedFromMaps returns. The entries of dirs are relative to the project root, while
 * the folders in vendored are relative to the package that keys them, as in 'node_modules/carrier'
 * with ['vendor/lib'].
 */
interface Shipped {
  dirs: string[];
  vendored: Record<string, string[]>;
}
interface Described {
  name: string;
  version: string;
  licence: string;
  files: { name: string; text: string }[];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const gatherer = require('./gather_licences') as {
  /**
   * These signatures are a cast written by hand, so a change in the script's parameters or results
   * shows up only when a test runs, not in type checking.
   */
  packageDirOfSource: (source: string) => string | null;
  /**
   * Without projectRoot the search for licence files inside packages is skipped and vendored comes
   * back empty.
   */
  shippedFromMaps: (dir: string, projectRoot?: string) => Shipped;
  describePackages: (root: string, dirs: string[], vendored?: Record<string, string[]>) => Described[];
  renderLicences: (packages: Described[]) => string;
  removeMaps: (dir: string) => number;
  dependencyClosureDirs: (root: string) => string[];
  androidLicencesText: (root: string, listFile?: string) => Promise<string>;
};

let root: string;
// Each test gets an empty folder of its own, so packages and maps written by one cannot turn up in
// another's walk.
beforeEach(() => (root = fs.mkdtempSync(path.join(os.tmpdir(), 'licences-'))));
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function write(rel: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), text);
}

/**
 * The keys of files are paths below dir and may hold slashes, since write makes the folders in
 * between.
 */
function pkg(dir: string, fields: Record<string, unknown>, files: Record<string, string> = {}): void {
  write(`${dir}/package.json`, JSON.stringify(fields));
  for (const [name, text] of Object.entries(files)) write(`${dir}/${name}`, text);
}

/** A tree with a scoped package, nested copies at two versions (one twice), a package without a licence file and one that carries another's code. */
function tree(): void {
  // Both dependencies are installed, so the closure can miss metro only through the build tool
  // pattern, and it must choose the nested gamma over the top one. The carriage returns and
  // trailing blanks in the licence exercise normaliseText.
  pkg(
    'node_modules/alpha',
    { name: 'alpha', version: '1.2.0', license: 'MIT', dependencies: { gamma: '^10', metro: '*' } },
    { LICENSE: 'MIT Licence\r\nCopyright alpha   \r\n\r\n' },
  );
  pkg(
    'node_modules/alpha/node_modules/gamma',
    { name: 'gamma', version: '10.0.0', license: 'BSD-3-Clause' },
    { 'LICENSE.txt': 'gamma ten' },
  );
  pkg('node_modules/gamma', { name: 'gamma', version: '2.0.0', license: 'BSD-3-Clause' }, { 'LICENSE.txt': 'gamma two' });
  pkg('node_modules/delta', { name: 'delta', version: '1.0.0', license: 'MIT' }, { LICENSE: 'delta' });
  pkg(
    'node_modules/delta/node_modules/gamma',
    { name: 'gamma', version: '2.0.0', license: 'BSD-3-Clause' },
    { 'LICENSE.txt': 'gamma two' },
  );
  // The older licenses array has two entries, which licenceId joins as "(MIT OR Apache-2.0)".
  pkg(
    'node_modules/@scope/beta',
    { name: '@scope/beta', version: '3.0.0', licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] },
    {
      'LICENCE.md': 'beta licence',
      NOTICE: 'beta notice',
      'README.md': 'not a licence',
    },
  );
  pkg('node_modules/bare', { name: 'bare', version: '0.1.0', license: 'ISC' });
  pkg(
    'node_modules/carrier',
    { name: 'carrier', version: '4.0.0', license: 'MIT' },
    {
      LICENSE: 'carrier',
      'vendor/lib/LICENSE': 'carried lib',
      'vendor/unused/LICENSE': 'never shipped',
    },
  );
  pkg('node_modules/metro', { name: 'metro', version: '0.80.0', license: 'MIT' }, { LICENSE: 'tool' });
  // No folder exists for missing: resolvePackageDir climbs to the file system's root, returns
  // null, and the closure passes over it.
  write('package.json', JSON.stringify({ name: 'app', dependencies: { alpha: '1', '@scope/beta': '3', missing: '1' } }));
}

/**
 * The first three sources have no node_modules part, so they yield no package.
 */
const mapA = {
  version: 3,
  sources: [
    '/src/app.ts',
    '__prelude__',
    '\u0000polyfill:environment-variables',
    '/node_modules/alpha/index.js',
    '/node_modules/@scope/beta/lib/x.js',
    '/node_modules/alpha/node_modules/gamma/i.js',
  ],
  mappings: '',
};
/**
 * An indexed map, whose sources sit in the sections instead of at the top. For the carrier source
 * the folders vendor, vendor/lib and vendor/lib/deep are each checked, and only vendor/lib holds a
 * licence file. Delta appears merely as the folder around gamma, so it does not count as shipped.
 */
const mapB = {
  version: 3,
  sections: [
    {
      offset: { line: 0, column: 0 },
      map: {
        version: 3,
        sources: [
          '/node_modules/gamma/i.js',
          '/node_modules/delta/node_modules/gamma/i.js',
          '/node_modules/bare/b.js',
          '/node_modules/carrier/vendor/lib/deep/c.js',
        ],
        mappings: '',
      },
    },
  ],
};

function exportDir(name: string, maps: [string, unknown][]): string {
  for (const [file, map] of maps) write(`${name}/${file}`, JSON.stringify(map));
  return path.join(root, name);
}

/**
 * Takes the "name version" lines by the licence line that follows them. With the g flag match
 * gives null when nothing fits, hence the empty array.
 */
const headings = (text: string) => text.match(/^\S+ \S+(?=\nLicence: )/gm) ?? [];

// The innermost package wins: for the nested path the loop takes two, three and two parts, then
// stops at d.js. Whatever precedes the first node_modules is dropped. A '..' part gives null,
// because callers join the result to the project root.
test.each<[string, string | null]>([
  ['/node_modules/react/index.js', 'node_modules/react'],
  ['/node_modules/@babel/runtime/helpers/esm/x.js', 'node_modules/@babel/runtime'],
  ['/node_modules/a/node_modules/@s/b/node_modules/c/d.js', 'node_modules/a/node_modules/@s/b/node_modules/c'],
  ['/work/app/node_modules/expo/build/a.js', 'node_modules/expo'],
  ['C:\\app\\node_modules\\leaflet\\dist\\leaflet.js', 'node_modules/leaflet'],
  ['/src/features/a.tsx', null],
  ['\u0000polyfill:external-require', null],
  ['/node_modules/stray.js', null],
  ['/node_modules/@scope/stray.js', null],
  ['/node_modules/../etc/passwd', null],
])('the package of %j is %j', (source, dir) => {
  expect(gatherer.packageDirOfSource(source)).toBe(dir);
});

test('the file lists each shipped package once, sorted, with its licence files, and no tool or folder outside the maps', () => {
  tree();
  const shipped = gatherer.shippedFromMaps(
    exportDir('dist', [
      ['a.js.map', mapA],
      ['sub/b.js.map', mapB],
    ]),
    root,
  );
  expect(shipped.vendored).toEqual({ 'node_modules/carrier': ['vendor/lib'] });
  const text = gatherer.renderLicences(gatherer.describePackages(root, shipped.dirs, shipped.vendored));

  // gamma 2.0.0 sits in two folders and is listed once; versions in numeric order.
  expect(headings(text)).toEqual(['@scope/beta 3.0.0', 'alpha 1.2.0', 'bare 0.1.0', 'carrier 4.0.0', 'gamma 2.0.0', 'gamma 10.0.0']);
  expect(text).toContain('@scope/beta 3.0.0\nLicence: (MIT OR Apache-2.0)');
  expect(text).toContain('--- LICENCE.md ---\n\nbeta licence\n\n--- NOTICE ---\n\nbeta notice');
  expect(text).not.toContain('not a licence');
  expect(text).toContain('--- LICENSE ---\n\nMIT Licence\nCopyright alpha\n');
  expect(text).not.toContain('\r');
  expect(text).toMatch(/bare 0\.1\.0\nLicence: ISC\n=+\n\nThe package comes with no licence file; it names its licence as ISC\./);
  expect(text).toContain('--- vendor/lib/LICENSE ---\n\ncarried lib');
  expect(text).not.toContain('never shipped');
  // Metro is installed but named by no map. The line anchor limits the check to lines that start
  // with these names.
  expect(text).not.toMatch(/^(metro|delta) /m);
});

test('the same packages give the same bytes, whatever order the maps and their sources come in', () => {
  tree();
  const render = (dir: string) => {
    const s = gatherer.shippedFromMaps(dir, root);
    return gatherer.renderLicences(gatherer.describePackages(root, s.dirs, s.vendored));
  };
  const first = render(
    exportDir('one', [
      ['a.js.map', mapA],
      ['b.js.map', mapB],
    ]),
  );
  // The file names also swap the reading order: listFiles sorts paths, so mapA comes first in one
  // folder and mapB in the other.
  const reversedA = { ...mapA, sources: [...mapA.sources].reverse() };
  const second = render(
    exportDir('two', [
      ['0.js.map', mapB],
      ['z/9.js.map', reversedA],
    ]),
  );
  expect(second).toBe(first);
});

test('a file that is not a source map stops the gathering with its name', () => {
  tree();
  write('bad/x.js.map', '{not json');
  expect(() => gatherer.shippedFromMaps(path.join(root, 'bad'), root)).toThrow(/x\.js\.map is not a source map/);
});

test('removing the maps drops the comments that pair files with them and leaves the code', () => {
  // Each match takes the line break before its comment, so the code ends up with no trailing
  // newline. The last comment ends at the end of the text, which the pattern has to accept too.
  const code = 'var a=1;\n//# sourceMappingURL=/_expo/static/js/web/a.js.map\n//# debugId=abc';
  write('dist/js/a.js', code);
  write('dist/js/a.js.map', '{}');
  // No map lies beside this file, so removeMaps never opens it.
  write('dist/js/b.js', 'var b="//# sourceMappingURL=kept";\n');
  // A map without a code file is still deleted and counted, which makes the total 2.
  write('dist/orphan.js.map', '{}');
  expect(gatherer.removeMaps(path.join(root, 'dist'))).toBe(2);
  expect(fs.existsSync(path.join(root, 'dist/js/a.js.map'))).toBe(false);
  expect(fs.existsSync(path.join(root, 'dist/orphan.js.map'))).toBe(false);
  expect(fs.readFileSync(path.join(root, 'dist/js/a.js'), 'utf8')).toBe('var a=1;');
  expect(fs.readFileSync(path.join(root, 'dist/js/b.js'), 'utf8')).toBe('var b="//# sourceMappingURL=kept";\n');
});

test('without a bundle, the closure of the app dependencies stands in, build tools and missing packages left out', () => {
  tree();
  // Delta, bare and carrier are installed, but nothing reached from the app's package.json depends
  // on them.
  expect(gatherer.dependencyClosureDirs(root)).toEqual([
    'node_modules/@scope/beta',
    'node_modules/alpha',
    'node_modules/alpha/node_modules/gamma',
  ]);
});

// These tests read the project itself, so its dependencies must be installed. The stored list is
// used only if every folder in it still has a package.json; otherwise the closure replaces it
// without a word.
describe("the app's own Android licence file", () => {
  const appRoot = path.resolve(__dirname, '..');

  it('names the bundle packages, the linked native ones, and no build tool', async () => {
    const text = await gatherer.androidLicencesText(appRoot);
    const names = headings(text).map((h) => h.split(' ')[0]);
    // JS only, JS and native, native only (the app loader has no JS in the bundle).
    expect(names).toEqual(expect.arrayContaining(['jotai', 'react', 'react-native', 'expo-sqlite', 'unimodules-app-loader']));
    // The build tool pattern does not match react-native-web or leaflet, so the closure would keep
    // them if the app depends on them. The fallback test therefore leaves them out of its checks.
    for (const tool of ['metro', '@babel/core', 'babel-preset-expo', '@expo/metro-config', 'react-native-web', 'leaflet']) {
      expect(names).not.toContain(tool);
    }
    // Compares whole headings, since one name may rightly appear at several versions.
    expect(new Set(headings(text)).size).toBe(headings(text).length);
  });

  it('falls back to the dependency closure when the list is gone', async () => {
    // Nothing writes none.json, so readAndroidList returns null. The native packages are gathered
    // as before; only the JS part changes its source.
    const text = await gatherer.androidLicencesText(appRoot, path.join(root, 'none.json'));
    const names = headings(text).map((h) => h.split(' ')[0]);
    expect(names).toEqual(expect.arrayContaining(['react', 'react-native', 'jotai', 'unimodules-app-loader']));
    expect(names).not.toContain('metro');
    expect(names).not.toContain('@babel/core');
  });
});
