// Gathers the licence texts of the packages that ship in the app into one plain-text file the app
// carries, as MIT, BSD, Apache and the like ask of copies. What ships: the packages whose code the
// bundle holds (read from the export's source maps, so build tools that only make the bundle stay
// out), and on Android also the packages whose native code autolinking takes, with React Native.
//
//   node scripts/gather_licences.js <export dir> [--remove-maps]
//     writes <export dir>/third-party-licences.txt from the export's maps; --remove-maps then
//     deletes the maps and the comments that name them, so a published build carries none.
//   node scripts/gather_licences.js --write-android-list <android export dir>
//   node scripts/gather_licences.js --check-android-list <android export dir>
//     writes, or checks against, the Android bundle's package list that the prebuild plugin
//     (plugins/third_party_licences.js) reads, since at prebuild there is no bundle to read.
const fs = require('fs');
const path = require('path');
/* global __dirname */

const OUTPUT_NAME = 'third-party-licences.txt';
const ANDROID_LIST = path.join(__dirname, 'android_js_packages.json');
const LICENCE_FILE = /^(licen[cs]e|copying|notice)([-._].*)?$/i;
const RULE = '='.repeat(78);

function toPosix(p) {
  return p.replace(/\\/g, '/');
}

/**
 * The package folder, relative to the project root ("node_modules/a/node_modules/@s/b"), that a
 * source map's source lies in; null for the app's own files and the bundler's virtual modules.
 */
function packageDirOfSource(source) {
  const s = toPosix(String(source));
  const start = s.search(/(^|\/)node_modules\//);
  if (start < 0) return null;
  const rest = s.slice(s.indexOf('node_modules/', start)).split('/');
  const parts = [];
  for (let i = 0; i < rest.length - 1;) {
    if (rest[i] !== 'node_modules') break;
    const scoped = rest[i + 1].startsWith('@');
    const take = scoped ? 3 : 2;
    // A file right in node_modules, or a scope folder with nothing under it, names no package.
    if (i + take >= rest.length) break;
    parts.push(...rest.slice(i, i + take));
    i += take;
  }
  if (parts.length === 0 || parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return parts.join('/');
}

function listFiles(dir, test) {
  const out = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (test(e.name)) out.push(p);
    }
  };
  walk(dir);
  return out.sort();
}

function licenceFileNames(dir) {
  try {
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile() && LICENCE_FILE.test(e.name))
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
}

/**
 * What the source maps under dir name: the package folders, sorted, and per package the folders
 * inside it that hold shipped code and licence files of their own (code a package carries copied
 * from another, whose notice must travel too).
 */
function shippedFromMaps(dir, projectRoot) {
  const dirs = new Set();
  const inner = new Map();
  const checked = new Map();
  for (const file of listFiles(dir, (n) => n.endsWith('.map'))) {
    let map;
    try {
      map = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`${file} is not a source map: ${err.message}`);
    }
    const sections = Array.isArray(map.sections) ? map.sections.map((s) => s.map ?? {}) : [map];
    for (const m of sections) {
      for (const source of Array.isArray(m.sources) ? m.sources : []) {
        const d = packageDirOfSource(source);
        if (!d) continue;
        dirs.add(d);
        if (!projectRoot) continue;
        const s = toPosix(String(source));
        const below = s
          .slice(s.indexOf(d) + d.length + 1)
          .split('/')
          .slice(0, -1);
        for (let i = 1; i <= below.length; i++) {
          const sub = below.slice(0, i).join('/');
          const key = `${d}/${sub}`;
          if (!checked.has(key)) checked.set(key, licenceFileNames(path.join(projectRoot, key)).length > 0);
          if (checked.get(key)) inner.set(d, new Set([...(inner.get(d) ?? []), sub]));
        }
      }
    }
  }
  const vendored = {};
  for (const d of [...inner.keys()].sort()) vendored[d] = [...inner.get(d)].sort();
  return { dirs: [...dirs].sort(), vendored };
}

/** The package folders the source maps under dir name, sorted. */
function packageDirsFromMaps(dir) {
  return shippedFromMaps(dir).dirs;
}

/** Deletes the maps under dir and the sourceMappingURL comments of the files they belonged to. */
function removeMaps(dir) {
  const maps = listFiles(dir, (n) => n.endsWith('.map'));
  for (const file of maps) {
    fs.rmSync(file);
    const code = file.slice(0, -'.map'.length);
    if (!fs.existsSync(code)) continue;
    const text = fs.readFileSync(code, 'utf8');
    // The comments sit on the file's last lines; the debugId one only pairs the file with its map.
    // Without both the file is what an export without maps writes.
    const cut = Math.max(0, text.length - 4096);
    const tail = text.slice(cut).replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*(?=\n|$)/g, '');
    if (tail !== text.slice(cut)) fs.writeFileSync(code, text.slice(0, cut) + tail);
  }
  return maps.length;
}

function licenceId(pkg) {
  const l = pkg.license ?? pkg.licenses;
  if (typeof l === 'string' && l.trim()) return l.trim();
  if (l && typeof l === 'object' && !Array.isArray(l) && typeof l.type === 'string') return l.type;
  if (Array.isArray(l)) {
    const ids = l.map((x) => (typeof x === 'string' ? x : x && x.type)).filter((x) => typeof x === 'string');
    if (ids.length > 0) return ids.length === 1 ? ids[0] : `(${ids.join(' OR ')})`;
  }
  return 'UNKNOWN';
}

function normaliseText(text) {
  return text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+$/gm, '')
    .replace(/^\n+|\s+$/g, '');
}

/**
 * Name, version, licence id and licence files of the package in projectRoot/relDir (and of the
 * folders inside it named in inner); null if no package is there.
 */
function describePackage(projectRoot, relDir, inner = []) {
  const dir = path.join(projectRoot, relDir);
  let pkg;
  try {
    pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  } catch {
    return null;
  }
  const fromPath = relDir
    .split('/node_modules/')
    .pop()
    .replace(/^node_modules\//, '');
  const names = [
    ...licenceFileNames(dir),
    ...[...inner].sort().flatMap((sub) => licenceFileNames(path.join(dir, sub)).map((n) => `${sub}/${n}`)),
  ];
  const files = names
    .map((name) => ({ name, text: normaliseText(fs.readFileSync(path.join(dir, name), 'utf8')) }))
    .filter((f) => f.text.length > 0);
  return {
    name: typeof pkg.name === 'string' && pkg.name ? pkg.name : fromPath,
    version: typeof pkg.version === 'string' ? pkg.version : '0.0.0',
    licence: licenceId(pkg),
    dir: relDir,
    files,
  };
}

function compareText(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Versions in numeric order of their dotted parts; what is left is compared as text. */
function compareVersions(a, b) {
  const pa = a.split(/[.+-]/);
  const pb = b.split(/[.+-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '';
    const y = pb[i] ?? '';
    if (/^\d+$/.test(x) && /^\d+$/.test(y) && Number(x) !== Number(y)) return Number(x) - Number(y);
    if (x !== y) return compareText(x, y);
  }
  return 0;
}

/** One entry per name and version, sorted by name then version; folders that hold no package are left out. */
function describePackages(projectRoot, relDirs, vendored = {}) {
  const byKey = new Map();
  for (const relDir of [...new Set(relDirs.map(toPosix))].sort()) {
    const p = describePackage(projectRoot, relDir, Object.hasOwn(vendored, relDir) ? vendored[relDir] : []);
    if (!p) continue;
    const key = `${p.name}@${p.version}`;
    if (!byKey.has(key)) byKey.set(key, p);
  }
  return [...byKey.values()].sort((a, b) => compareText(a.name, b.name) || compareVersions(a.version, b.version));
}

function renderLicences(packages) {
  const out = [
    'Third-party software in this app',
    '',
    `The app includes the following ${packages.length} packages. Each is given with its version, its`,
    'licence and the licence and notice texts it comes with.',
  ];
  for (const p of packages) {
    out.push('', RULE, `${p.name} ${p.version}`, `Licence: ${p.licence}`, RULE);
    if (p.files.length === 0) {
      out.push('', `The package comes with no licence file; it names its licence as ${p.licence}.`);
    }
    for (const f of p.files) out.push('', `--- ${f.name} ---`, '', f.text);
  }
  return out.join('\n') + '\n';
}

/** The package folders whose native Android code is linked into the app, as autolinking finds them. */
async function androidNativePackageDirs(projectRoot) {
  const autolinking = require(require.resolve('expo-modules-autolinking/exports', { paths: [projectRoot] }));
  const linker = autolinking.makeCachedDependenciesLinker({ projectRoot });
  const found = await autolinking.scanDependencyResolutionsForPlatform(linker, 'android');
  // React Native's own native code is linked by its Gradle plugin, not by autolinking.
  const rn = path.dirname(require.resolve('react-native/package.json', { paths: [projectRoot] }));
  // Paths come resolved through links (a node_modules linked into a scratch copy), so each is named
  // from its node_modules on.
  const dirs = [
    ...Object.values(found)
      .filter(Boolean)
      .map((r) => r.path),
    rn,
  ].map((p) => packageDirOfSource(`${p}/package.json`));
  return [...new Set(dirs.filter(Boolean))].sort();
}

/** The list written by writeAndroidList, or null when there is none or it cannot be read. */
function readAndroidList(file = ANDROID_LIST) {
  try {
    const list = JSON.parse(fs.readFileSync(file, 'utf8'));
    const strings = (a) => Array.isArray(a) && a.every((d) => typeof d === 'string');
    const vendored = list.vendored && typeof list.vendored === 'object' ? list.vendored : {};
    if (!strings(list.packages) || !Object.values(vendored).every(strings)) return null;
    return { packages: list.packages, vendored };
  } catch {
    return null;
  }
}

function writeAndroidList(shipped, file = ANDROID_LIST) {
  const body = {
    comment: 'The packages the Android bundle holds, read from its source maps by scripts/gather_licences.js.',
    packages: shipped.dirs,
    vendored: shipped.vendored,
  };
  fs.writeFileSync(file, JSON.stringify(body, null, 2) + '\n');
}

// Packages that make the bundle or the project and have no code in it; the closure below does not
// enter them.
const BUILD_TOOLS =
  /^(@types\/.*|@babel\/(?!runtime$).*|babel-.*|metro(-.*)?|@expo\/(cli|metro|metro-config|config|config-plugins|prebuild-config|fingerprint|local-build-cache-provider|env|json-file|plist|image-utils|osascript|package-manager|spawn-async|xcpretty)|expo-modules-autolinking|@react-native\/(codegen|community-cli-plugin|gradle-plugin|babel-preset|babel-plugin-codegen|metro-config|dev-middleware|debugger-frontend)|@react-native-community\/cli(-.*)?|hermes-compiler|react-devtools-core|typescript|jest.*)$/;

/**
 * The JS packages an Android bundle would hold, when no list read from one is at hand: the app's own
 * dependencies and, through them, theirs, build tools and type declarations left out. It errs
 * towards listing a package the bundle does not hold.
 */
function dependencyClosureDirs(projectRoot) {
  const app = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  const seen = new Set();
  const queue = Object.keys(app.dependencies ?? {}).map((name) => ({ name, from: projectRoot }));
  while (queue.length > 0) {
    const { name, from } = queue.shift();
    if (BUILD_TOOLS.test(name)) continue;
    const dir = resolvePackageDir(name, from);
    if (!dir) continue;
    const rel = toPosix(path.relative(projectRoot, dir));
    if (seen.has(rel) || rel.startsWith('..')) continue;
    seen.add(rel);
    let pkg;
    try {
      pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    } catch {
      continue;
    }
    // Peer dependencies are the app's to supply, and it names those it has among its own.
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      queue.push({ name: dep, from: dir });
    }
  }
  return [...seen].sort();
}

/** The folder Node would load the package name from, looking up from the folder from. */
function resolvePackageDir(name, from) {
  for (let d = from; ; d = path.dirname(d)) {
    const candidate = path.join(d, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(d) === d) return null;
  }
}

/** The Android licence file's text: the bundle's JS packages (listed, else the closure) and the linked native ones. */
async function androidLicencesText(projectRoot, listFile = ANDROID_LIST) {
  const listed = readAndroidList(listFile);
  const usable = listed && listed.packages.every((d) => fs.existsSync(path.join(projectRoot, d, 'package.json')));
  const js = usable ? listed.packages : dependencyClosureDirs(projectRoot);
  const native = await androidNativePackageDirs(projectRoot);
  return renderLicences(describePackages(projectRoot, [...js, ...native], usable ? listed.vendored : {}));
}

function main(argv) {
  const projectRoot = path.resolve(__dirname, '..');
  const [first, second] = argv;
  if (first === '--write-android-list' || first === '--check-android-list') {
    if (!second) throw new Error(`${first} needs the Android export's folder`);
    const shipped = shippedFromMaps(path.resolve(second), projectRoot);
    if (shipped.dirs.length === 0) throw new Error(`No source maps naming packages under ${second}: export with --source-maps`);
    if (first === '--write-android-list') {
      writeAndroidList(shipped);
      console.log(`Listed the ${shipped.dirs.length} packages of the Android bundle in ${path.relative(projectRoot, ANDROID_LIST)}`);
      return 0;
    }
    const listed = readAndroidList() ?? { packages: [], vendored: {} };
    const dirs = shipped.dirs;
    const added = dirs.filter((d) => !listed.packages.includes(d));
    const gone = listed.packages.filter((d) => !dirs.includes(d));
    const sameVendored = JSON.stringify(shipped.vendored) === JSON.stringify(listed.vendored);
    if (added.length === 0 && gone.length === 0 && sameVendored) return 0;
    console.error(
      `The Android bundle's packages differ from ${path.relative(projectRoot, ANDROID_LIST)}` +
        (added.length ? `\n  in the bundle only: ${added.join(', ')}` : '') +
        (gone.length ? `\n  listed only: ${gone.join(', ')}` : '') +
        (sameVendored ? '' : '\n  the folders with licences of their own inside packages differ') +
        '\nRefresh it: EXPO_OFFLINE=1 CI=1 npx expo export --platform android --output-dir /tmp/android-export' +
        ' --no-bytecode --no-minify --source-maps && node scripts/gather_licences.js --write-android-list /tmp/android-export',
    );
    return 1;
  }
  if (!first) throw new Error('Usage: node scripts/gather_licences.js <export dir> [--remove-maps]');
  const outDir = path.resolve(first);
  const shipped = shippedFromMaps(outDir, projectRoot);
  if (shipped.dirs.length === 0) throw new Error(`No source maps naming packages under ${outDir}: export with --source-maps`);
  const packages = describePackages(projectRoot, shipped.dirs, shipped.vendored);
  fs.writeFileSync(path.join(outDir, OUTPUT_NAME), renderLicences(packages));
  const removed = argv.includes('--remove-maps') ? removeMaps(outDir) : 0;
  console.log(`Wrote the licences of ${packages.length} packages to ${OUTPUT_NAME}` + (removed ? `; removed ${removed} source maps` : ''));
  return 0;
}

module.exports = {
  OUTPUT_NAME,
  packageDirOfSource,
  packageDirsFromMaps,
  shippedFromMaps,
  removeMaps,
  describePackages,
  renderLicences,
  androidNativePackageDirs,
  dependencyClosureDirs,
  androidLicencesText,
  readAndroidList,
  writeAndroidList,
};

if (require.main === module) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
