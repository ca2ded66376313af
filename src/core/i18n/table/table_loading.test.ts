import { en } from './en';
import { tables } from './index';
import { preloadedTables as webPreloaded, tableLoaders as webLoaders } from './translations.web';

// Under test every table is bundled, as on the phone.
const preloadedTables = Object.fromEntries(Object.entries(tables).filter(([lang]) => lang !== 'en'));

type TableModule = typeof import('./index');
type StringsModule = typeof import('../app_strings');

/** The table module and the strings over it, with the browser's list of loaders in place of the phone's. */
function withLoaders(loaders: Record<string, () => Promise<Readonly<Record<string, string>>>>): {
  table: TableModule;
  strings: StringsModule;
} {
  let table!: TableModule;
  let strings!: StringsModule;
  jest.isolateModules(() => {
    jest.doMock('./translations', () => ({ preloadedTables: {}, tableLoaders: loaders }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    table = require('./index') as TableModule;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    strings = require('../app_strings') as StringsModule;
  });
  return { table, strings };
}

afterEach(() => {
  jest.dontMock('./translations');
});

describe('translation tables in the browser', () => {
  // The loaders themselves run in the web build only (the browser tests choose languages).
  test('every translation has a loader there and none is bundled up front', () => {
    expect(Object.keys(webPreloaded)).toEqual([]);
    expect(Object.keys(webLoaders).sort()).toEqual(Object.keys(preloadedTables).sort());
    expect(Object.keys(preloadedTables)).toHaveLength(5);
  });

  test('English is there before any load; others arrive on their load, shared by callers at once', async () => {
    let calls = 0;
    const { table } = withLoaders({
      de: async () => {
        calls++;
        await new Promise((r) => setTimeout(r, 5));
        return preloadedTables.de;
      },
    });
    expect(table.tables.en).toEqual(en);
    expect(table.tables.de).toBeUndefined();
    const first = table.loadTable('de');
    await new Promise((r) => setTimeout(r, 1));
    const second = table.loadTable('de');
    expect(await first).toBe(preloadedTables.de);
    expect(await second).toBe(preloadedTables.de);
    expect(await table.loadTable('de')).toBe(preloadedTables.de);
    expect(calls).toBe(1);
    expect(table.tables.de).toBe(preloadedTables.de);
  });

  test.each([['en'], ['he'], ['__proto__'], ['']])('%j needs no load', async (lang) => {
    const { table } = withLoaders({});
    expect(await table.loadTable(lang)).toBe(lang === 'en' ? table.tables.en : null);
  });

  test('a failed fetch falls back to English, is not remembered, and the next choice loads the table', async () => {
    let fail = true;
    const { strings } = withLoaders({
      fr: async () => {
        if (fail) throw new Error('chunk failed');
        return preloadedTables.fr;
      },
    });
    const offline = await strings.loadAppStrings({ readLanguage: async () => 'fr' });
    expect(offline.lang).toBe('fr');
    expect(offline.call('action.save')).toBe(en['action.save']);
    fail = false;
    const online = await strings.loadAppStrings({ readLanguage: async () => 'fr' });
    expect(online.call('action.save')).toBe(preloadedTables.fr['action.save']);
    // Strings made before the table arrived read it too.
    expect(offline.call('action.save')).toBe(preloadedTables.fr['action.save']);
  });
});
