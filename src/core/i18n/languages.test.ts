import { languages } from './languages';
import { tables } from './table';
import { tableLoaders as webLoaders } from './table/translations.web';

describe('language registry', () => {
  // Each loader names its chunk by hand (the bundler splits only on a written path), and a line copied
  // from its neighbour would show one language's texts under another's name. Tests cannot run the
  // browser's import, so the loader's own text is read.
  test.each(languages.filter((l) => l.code !== 'en').map((l) => [l.code]))('the browser fetches the %s table for it', (code) => {
    const load = (webLoaders as Readonly<Record<string, () => Promise<unknown>>>)[code].toString();
    expect([...load.matchAll(/import\((['"])\.\/(\w+)\1\)|\.(\w+)\b(?![.(])/g)].map((m) => m[2] ?? m[3])).toEqual([code, code]);
    expect(tables[code]).toBeDefined();
  });

  test('no two languages share an account id or a place on the language screen', () => {
    expect(new Set(languages.map((l) => l.serverId)).size).toBe(languages.length);
    expect(languages.map((l) => l.listed).sort((a, b) => a - b)).toEqual(languages.map((_, i) => i));
  });
});
