// What the web build's entry piece holds: every module its first screens reach through static imports.
// Split pieces (`import()`) are left out, as the bundler leaves them out; type-only imports are dropped
// by the compiler. A heavy module reached from here is fetched and run before the sign-in can show.
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

const root = path.resolve(__dirname, '../..');
const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');

// The web build's resolver rules for bare names (metro.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require('../../metro.config.js') as {
  resolver: { resolveRequest: (context: object, name: string, platform: string) => { type: string; filePath?: string } };
};

const bareMarker = '<bare>';
function metroResolvesBare(origin: string, name: string): string | null {
  const out = metroConfig.resolver.resolveRequest(
    { originModulePath: origin, resolveRequest: () => ({ type: 'sourceFile', filePath: bareMarker }) },
    name,
    'web',
  );
  return out.type === 'sourceFile' && out.filePath !== bareMarker && out.filePath?.startsWith(path.join(root, 'src')) ? out.filePath : null;
}

const suffixes = [
  '.web.tsx',
  '.web.ts',
  '.tsx',
  '.ts',
  '.web.js',
  '.js',
  '/index.web.tsx',
  '/index.web.ts',
  '/index.tsx',
  '/index.ts',
  '/index.js',
];
function resolveRelative(origin: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(origin), specifier);
  if (/\.[jt]sx?$/.test(specifier) && fs.existsSync(base)) return base;
  for (const s of suffixes) if (fs.existsSync(base + s)) return base + s;
  return null;
}

interface Imported {
  specifier: string;
  /** The value names taken from it, or passed on under these names ('*' for a whole module, 'default'). */
  names: string[];
}

/** The specifiers a file loads when it runs: static imports and re-exports of values, and `require` calls. */
export function runtimeImports(file: string, text = fs.readFileSync(file, 'utf8')): Imported[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: Imported[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      if (!clause) out.push({ specifier: node.moduleSpecifier.text, names: ['*'] });
      else if (!clause.isTypeOnly) {
        const names: string[] = [];
        if (clause.name) names.push('default');
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) names.push('*');
        if (bindings && ts.isNamedImports(bindings))
          for (const e of bindings.elements) if (!e.isTypeOnly) names.push((e.propertyName ?? e.name).text);
        if (names.length > 0) out.push({ specifier: node.moduleSpecifier.text, names });
      }
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && !node.isTypeOnly) {
      const clause = node.exportClause;
      const names = !clause || ts.isNamespaceExport(clause) ? ['*'] : clause.elements.filter((e) => !e.isTypeOnly).map((e) => e.name.text);
      if (names.length > 0) out.push({ specifier: node.moduleSpecifier.text, names });
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      out.push({ specifier: node.arguments[0].text, names: ['*'] });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

interface Graph {
  /** Each reached project file, with the file that first imported it. */
  reached: Map<string, string | null>;
  /** Bare names the project's files load, with who loads them and which names. */
  packages: { origin: string; name: string; names: string[] }[];
}

function walk(roots: string[]): Graph {
  const reached = new Map<string, string | null>(roots.map((r) => [r, null]));
  const packages: Graph['packages'] = [];
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const { specifier, names } of runtimeImports(file)) {
      let target: string | null;
      if (specifier.startsWith('.')) {
        // Pictures, fonts and the like are files the page fetches, not code.
        if (/\.(png|jpe?g|gif|webp|svg|ttf|otf|woff2?|wasm|json)$/.test(specifier)) continue;
        target = resolveRelative(file, specifier);
        if (!target) throw new Error(`${rel(file)} imports ${specifier}, which is not found`);
      } else {
        target = metroResolvesBare(file, specifier);
        if (!target) {
          packages.push({ origin: file, name: specifier, names });
          continue;
        }
      }
      if (!target.startsWith(root + path.sep) || target.includes(`${path.sep}node_modules${path.sep}`)) continue;
      if (!reached.has(target)) {
        reached.set(target, file);
        queue.push(target);
      }
    }
  }
  return { reached, packages };
}

function chain(graph: Graph, file: string): string {
  const steps = [rel(file)];
  for (let at = graph.reached.get(file); at; at = graph.reached.get(at)) steps.unshift(rel(at));
  return steps.join(' → ');
}

function routeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return routeFiles(p);
    return /\.tsx?$/.test(d.name) ? [p] : [];
  });
}

function codeFolders(dir: string): string[] {
  const subs = fs.readdirSync(dir, { withFileTypes: true }).filter((d) => d.isDirectory());
  return [dir, ...subs.flatMap((d) => codeFolders(path.join(dir, d.name)))];
}

const codeFilesIn = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(dir, f));

// The entry, and the route files, which the router's context brings into the entry piece.
const roots = [path.join(root, 'src/app_frame/entry.ts'), ...routeFiles(path.join(root, 'app'))];

/** Modules the first screens must not load: each brings a whole area's code (or the database, or the HTTP stack). */
const heavy: { what: string; test: (file: string) => boolean }[] = [
  { what: "the wiring's index", test: (f) => f === 'src/wiring/index.ts' },
  { what: 'the later services', test: (f) => f === 'src/wiring/later.ts' },
  { what: "the storage's index or the database", test: (f) => /^src\/core\/storage\/(index|app_database(\.g)?|tables)\.ts$/.test(f) },
  { what: 'the HTTP client', test: (f) => /^src\/core\/network\/(index|http_client|dio_factory|axios_transport)\.ts$/.test(f) },
  { what: "a feature's data layer", test: (f) => f.startsWith('src/data/') },
  { what: 'the server error texts', test: (f) => f === 'src/features/auth/sign_in_failures.ts' },
];

describe("the web start's static imports", () => {
  const graph = walk(roots);

  test('reach the sign-in and splash screens', () => {
    // Guards the walk itself: a walk that stopped early would find nothing heavy.
    for (const f of ['src/features/auth/sign_in_screen.tsx', 'src/features/splash/splash_screen.tsx', 'src/wiring/auth.ts'])
      expect(graph.reached.has(path.join(root, f))).toBe(true);
  });

  test('reach no heavy module', () => {
    const found = [...graph.reached.keys()].flatMap((f) => heavy.filter((h) => h.test(rel(f))).map((h) => `${h.what}: ${chain(graph, f)}`));
    expect(found).toEqual([]);
  });

  // The web build hands these folders the app's small files in place of the packages (metro.config.js).
  // The bundler keeps one answer per folder, so every module of such a folder gets it, shown or not.
  test.each([
    ['rxjs', 'src/wiring/rx_first_screen.ts'],
    ['react-native-svg', 'src/wiring/svg_first_screen.tsx'],
  ])('take %s only through the small file of its few pieces, which holds every name its folders use', (name, file) => {
    const whole = graph.packages.filter((p) => p.name === name).map((p) => chain(graph, p.origin));
    expect(whole).toEqual([]);
    const standIn = path.join(root, file);
    expect(graph.reached.has(standIn)).toBe(true);
    const text = fs.readFileSync(standIn, 'utf8');
    const offered = new Set(runtimeImports(standIn).flatMap((i) => i.names));
    for (const m of text.matchAll(/^export (?:const|function) (\w+)/gm)) offered.add(m[1]);
    if (/^export default /m.test(text)) offered.add('default');
    const folders = codeFolders(path.join(root, 'src')).filter((d) => metroResolvesBare(path.join(d, 'probe.ts'), name) === standIn);
    expect(folders.length).toBeGreaterThan(0);
    const missing = folders
      .flatMap((d) => codeFilesIn(d))
      .flatMap((f) =>
        runtimeImports(f)
          .filter((i) => i.specifier === name)
          .flatMap((i) => i.names.filter((n) => !offered.has(n)).map((n) => `${rel(f)}: ${n}`)),
      );
    expect(missing).toEqual([]);
  });
});
