import * as fs from 'fs';
import * as path from 'path';
import * as ts from 'typescript';

// A ring of value imports makes a module's value depend on which file of the ring loads first: under
// inline requires it shows as `undefined` far from the import. The lint sees rings of up to three files;
// this follows rings of any length, in the phone's bundle and in the web's, where `.web` twins stand in.

const root = path.join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The modules a file needs when it runs: type-only and deferred (`import()`) imports are left out. */
function valueImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : null;
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly || (!clause.name && named !== null && named.length > 0 && named.every((e) => e.isTypeOnly)));
      if (!onlyTypes) out.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && !node.isTypeOnly) {
      const named = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : null;
      if (!(named !== null && named.length > 0 && named.every((e) => e.isTypeOnly))) out.push(node.moduleSpecifier.text);
    }
  }
  return out;
}

function resolver(platforms: readonly string[]): (from: string, specifier: string) => string | null {
  return (from, specifier) => {
    if (!specifier.startsWith('.')) return null;
    const base = path.resolve(path.dirname(from), specifier);
    for (const stem of [base, path.join(base, 'index')]) {
      for (const p of [...platforms, '']) {
        for (const ext of ['.ts', '.tsx']) {
          const candidate = `${stem}${p}${ext}`;
          if (fs.existsSync(candidate)) return candidate;
        }
      }
    }
    return null;
  };
}

/** Every ring of the graph (its strongly connected parts of two or more files, or a file importing itself). */
function rings(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const files = [...sourceFiles(path.join(root, 'src')), ...sourceFiles(path.join(root, 'app'))];
const imports = new Map(files.map((f) => [f, valueImports(f, fs.readFileSync(f, 'utf8'))]));

test.each([
  ['the phone', ['.android', '.native']],
  ['the web', ['.web']],
])('no ring of value imports among the app files of %s bundle', (_, platforms) => {
  const resolve = resolver(platforms);
  const graph = new Map(
    files.map((f) => [
      f,
      imports
        .get(f)!
        .map((s) => resolve(f, s))
        .filter((p): p is string => p !== null),
    ]),
  );
  expect(rings(graph).map((r) => r.map((f) => path.relative(root, f)).join(' ⇄ '))).toEqual([]);
});

test('a ring through a re-export and three files is found; type-only and deferred imports make none', () => {
  expect(
    valueImports(
      'a.ts',
      "import type { X } from './b';\nimport { type Y } from './c';\nconst z = () => import('./d');\nexport { w } from './e';\nimport './f';",
    ),
  ).toEqual(['./e', './f']);
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a']],
    ['d', ['a']],
  ]);
  expect(rings(graph)).toEqual([['a', 'b', 'c']]);
});
