import * as fs from 'fs';
import * as path from 'path';

import { appRoutes, isShellRoute } from './route_table';

// A route file names its pattern as a string the compiler cannot check, so a typo there draws the
// wrong screen (or none) for its path. Each file's place under app/ must give the pattern it names.
const appDir = path.join(__dirname, '..', '..', 'app');
// The frame's files, which draw no route of their own.
const frameFiles = new Set(['_layout.tsx', '(shell)/_layout.tsx', '+not-found.tsx', '+native-intent.tsx', 'index.tsx']);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : [path.relative(appDir, full).split(path.sep).join('/')];
  });
}

/** The router's path for a file: groups are dropped, `index` is its folder, `[x]` is the argument `:x`. */
function patternOfFile(file: string): string {
  const parts = file
    .replace(/\.tsx?$/, '')
    .split('/')
    .filter((p) => !/^\(.+\)$/.test(p));
  if (parts[parts.length - 1] === 'index') parts.pop();
  return `/${parts.map((p) => p.replace(/^\[(\w+)\]$/, ':$1')).join('/')}`;
}

function tablePatterns(): { pattern: string; inShell: boolean }[] {
  return appRoutes().flatMap((r) =>
    isShellRoute(r)
      ? r.routes.map((s) => ({ pattern: s.path, inShell: true }))
      : [{ pattern: r.path, inShell: false }, ...(r.children ?? []).map((c) => ({ pattern: `${r.path}/${c.path}`, inShell: false }))],
  );
}

const routeFiles = filesUnder(appDir)
  .filter((f) => !frameFiles.has(f))
  .map((file) => {
    const named = [...fs.readFileSync(path.join(appDir, file), 'utf8').matchAll(/<RouteView\s+pattern="([^"]*)"/g)].map((m) => m[1]);
    return { file, named, derived: patternOfFile(file), inShell: file.startsWith('(shell)/') };
  });

test('every route file draws exactly one route, named by the pattern its place under app/ gives', () => {
  const wrong = routeFiles
    .filter((r) => r.named.length !== 1 || r.named[0] !== r.derived)
    .map((r) => `${r.file}: names ${JSON.stringify(r.named)}, its place gives "${r.derived}"`);
  expect(wrong).toEqual([]);
});

test('every route file names an entry of the route table, inside the tab frame exactly when the entry is a shell route', () => {
  const table = new Map(tablePatterns().map((e) => [e.pattern, e.inShell]));
  const wrong = routeFiles
    .filter((r) => table.get(r.named[0]) !== r.inShell)
    .map(
      (r) =>
        `${r.file}: "${r.named[0]}" is ${table.has(r.named[0]) ? (r.inShell ? 'not a shell route' : 'a shell route') : 'no route of the table'}`,
    );
  expect(wrong).toEqual([]);
});

test('every entry of the route table has its route file', () => {
  const named = new Set(routeFiles.flatMap((r) => r.named));
  expect(
    tablePatterns()
      .map((e) => e.pattern)
      .filter((p) => !named.has(p)),
  ).toEqual([]);
});

test('the reading of a file place covers groups, index files and arguments', () => {
  expect(
    ['(shell)/community/[id]/index.tsx', 'community/[cid]/admin-hub/index.tsx', 'join/pay/[role]/[cid].tsx', 'sign-in/report.tsx'].map(
      patternOfFile,
    ),
  ).toEqual(['/community/:id', '/community/:cid/admin-hub', '/join/pay/:role/:cid', '/sign-in/report']);
});
