import * as fs from 'fs';
import * as path from 'path';

import { appRoutes, isShellRoute } from './route_table';

// A location built from a pattern the table does not hold matches no route, and the tap lands on the
// error page; the compiler cannot see it, so every pattern the code builds from is read here.
const srcDir = path.join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

const tablePatterns = new Set(
  appRoutes().flatMap((r) =>
    isShellRoute(r) ? r.routes.map((s) => s.path) : [r.path, ...(r.children ?? []).map((c) => `${r.path}/${c.path}`)],
  ),
);

const built = sourceFiles(srcDir).flatMap((file) =>
  [...fs.readFileSync(file, 'utf8').matchAll(/\blocationOf\(\s*'([^']*)'/g)].map((m) => ({
    file: path.relative(srcDir, file),
    pattern: m[1],
  })),
);

test('the code builds locations from patterns, in more than a handful of places', () => {
  expect(built.length).toBeGreaterThan(20);
});

test('every pattern a location is built from is an entry of the route table', () => {
  expect(built.filter((b) => !tablePatterns.has(b.pattern)).map((b) => `${b.file}: ${b.pattern}`)).toEqual([]);
});
