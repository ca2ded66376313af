/*
 * These tests pin how a key becomes shown text and how that text follows the language choice.
 * Lookup and placeholder tests mostly read a small fixture, so they don't depend on the wording of
 * the built-in tables, while loader and provider tests use the built-in ones. The provider test
 * steers timing with a promise it releases by hand, because the interesting state is the one
 * between a bump and the end of the reload. The formatting tests share one applied locale and put
 * it back after each test.
 */
import { appLocales, applyAppLocale, dateFormat, numberFormat } from './app_locale';
import {
  AppStrings,
  AppStringsProvider,
  deviceLanguage,
  loadAppStrings,
  StringsBump,
  t,
  tp,
  type StringKey,
  type TranslationTables,
} from './app_strings';
import { FakeLocale } from '../../../test/fakes/locale';

/**
 * The gaps matter: French and Spanish lack the post count and Arabic lacks the minutes text, so
 * the fallback to English can be reached.
 */
const fixture: TranslationTables = {
  en: { 'action.save': 'Save', 'time.minutes_ago': '{n}m ago', 'topic_feed.post_count_one': '{count} post' },
  fr: { 'action.save': 'Enregistrer', 'time.minutes_ago': 'il y a {n} min' },
  es: { 'action.save': 'Guardar', 'time.minutes_ago': 'hace {n} min' },
  ar: { 'action.save': 'حفظ', 'topic_feed.post_count_one': 'منشور واحد' },
};

const strings = (lang: string) => new AppStrings(lang, fixture);

describe('lookup', () => {
  test('t gives the fallback while strings are absent, the table text once loaded', () => {
    expect(t(null, 'action.save', 'Save')).toBe('Save');
    expect(t(undefined, 'action.save', 'Sauver')).toBe('Sauver');
    expect(t(strings('fr'), 'action.save', 'Save')).toBe('Enregistrer');
  });

  test('a key no table has gives the key itself, not the fallback', () => {
    // The fallback argument counts only while the strings object is absent. Once it exists, a miss
    // in both the French and the English table returns the key. The cast is needed because
    // `StringKey` does not admit a made-up key.
    expect(t(strings('fr'), 'nope.missing' as StringKey, 'Fallback')).toBe('nope.missing');
  });

  test('a key the language lacks falls back to English', () => {
    // `call` does no filling, so the English text comes back with its placeholder still in it.
    expect(strings('fr').call('topic_feed.post_count_one')).toBe('{count} post');
  });

  test('an unknown language reads English for every key', () => {
    expect(strings('it').call('action.save')).toBe('Save');
    expect(strings('it').call('time.minutes_ago')).toBe('{n}m ago');
  });

  test('names of object members are not keys', () => {
    // Plain indexing would find `constructor` on the object's prototype and return a function; the
    // own-property check turns it into an ordinary miss.
    expect(strings('en').call('constructor' as StringKey)).toBe('constructor');
    // The same check guards the choice of table: `toString` is no own entry of the fixture, so the
    // English table is read.
    expect(strings('toString').call('action.save')).toBe('Save');
  });

  test('the built-in English table is used by default', () => {
    expect(new AppStrings('en').call('action.save')).toBe('Save');
    expect(new AppStrings('en').tp('time.minutes_ago', { n: 5 })).toBe('5m ago');
  });

  test('languages in table order', () => {
    expect(AppStrings.languages).toEqual(['en', 'ru', 'es', 'de', 'fr', 'ar']);
  });
});

describe('tp', () => {
  test.each([
    ['en', 5, '5m ago'],
    ['es', 5, 'hace 5 min'],
    ['en', null, 'm ago'],
    ['es', null, 'hace  min'],
  ])('%s with n=%p', (lang, n, text) => {
    // A null value is written as empty text, not "null". The spaces around the placeholder stay,
    // which is why the Spanish row expects two in a row.
    expect(strings(lang).tp('time.minutes_ago', { n })).toBe(text);
  });

  test('absent strings return the fallback unchanged, placeholders included', () => {
    expect(tp(null, 'time.minutes_ago', { n: 5 }, '{n}m ago')).toBe('{n}m ago');
  });

  test('a text without the placeholder is unchanged', () => {
    expect(strings('ar').tp('topic_feed.post_count_one', { count: 1 })).toBe('منشور واحد');
  });

  test('placeholders without an entry stay; entries are applied in order over the growing text', () => {
    const table: TranslationTables = { en: { 'common.coming_soon': '{a} and {b} and {c}' } };
    const s = new AppStrings('en', table);
    // The entry for `a` first gives "{b} and {b} and {c}", then the entry for `b` fills both,
    // including the one that came in as a value. With the entries swapped the result would be "{b}
    // and B and {c}", so the order of the map is part of the contract.
    expect(
      s.tp(
        'common.coming_soon',
        new Map<string, unknown>([
          ['a', '{b}'],
          ['b', 'B'],
        ]),
      ),
    ).toBe('B and B and {c}');
    expect(s.tp('common.coming_soon', { zzz: 1 })).toBe('{a} and {b} and {c}');
  });

  test('every occurrence is replaced, and $ patterns in values are taken literally', () => {
    const s = new AppStrings('en', { en: { 'common.coming_soon': '{amount} / {amount}' } });
    expect(s.tp('common.coming_soon', { amount: '$1.00' })).toBe('$1.00 / $1.00');
    // In a string replacement `$'` and `$&` would insert parts of the matched text. Splitting and
    // joining has no such patterns, so amounts like "$1.00" survive too.
    expect(s.tp('common.coming_soon', { amount: "$'$&" })).toBe("$'$& / $'$&");
  });
});

describe('deviceLanguage and the loaded language', () => {
  test.each([
    ['he', null],
    ['de', 'de'],
    ['AR', 'ar'],
    [null, null],
  ])('phone language %p gives %p', (code, lang) => {
    // The code is lowercased before the registry check, so "AR" is accepted, while "he" is outside
    // the six languages and gives null.
    expect(deviceLanguage(new FakeLocale(code))).toBe(lang);
  });

  test('a failing locale read gives null', () => {
    const locale = new FakeLocale('de');
    locale.fail = true;
    expect(deviceLanguage(locale)).toBeNull();
  });

  test('no stored choice: the phone language when the table has it, else English', async () => {
    const none = async () => null;
    // Both earlier sources give null here, so the chain ends at its last step, English.
    expect((await loadAppStrings({ readLanguage: none, deviceLanguage: () => deviceLanguage(new FakeLocale('he')) })).lang).toBe('en');
    expect((await loadAppStrings({ readLanguage: none, deviceLanguage: () => deviceLanguage(new FakeLocale('de')) })).lang).toBe('de');
  });

  test('a stored choice wins over the phone', async () => {
    // The stored choice is tested first and the phone's function is then not called at all.
    const s = await loadAppStrings({ readLanguage: async () => 'fr', deviceLanguage: () => 'de' });
    expect(s.lang).toBe('fr');
  });
});

describe('StringsBump', () => {
  test('a listener that removes itself during notify is called in that pass, not the next', () => {
    const bump = new StringsBump();
    const calls: string[] = [];
    const self = () => {
      calls.push('self');
      bump.removeListener(self);
    };
    const other = () => calls.push('other');
    bump.addListener(self);
    bump.addListener(other);
    // The pass walks a copy of the list. On the live list, removing `self` at index 0 would move
    // `other` into its place and the loop would step past it.
    bump.notify();
    bump.notify();
    expect(calls).toEqual(['self', 'other', 'other']);
  });

  test('removeListener removes the first occurrence only; listeners added during a pass wait', () => {
    const bump = new StringsBump();
    let n = 0;
    const inc = () => n++;
    bump.addListener(inc);
    bump.addListener(inc);
    bump.removeListener(inc);
    bump.addListener(() => bump.addListener(inc));
    // One `inc` is left from the two registered. The last listener adds another during the pass,
    // but the copy was taken before, so the count stays 1.
    bump.notify();
    expect(n).toBe(1);
  });

  test('a throwing listener does not keep the others from running', () => {
    const bump = new StringsBump();
    const ran: number[] = [];
    bump.addListener(() => {
      throw new Error('bad');
    });
    bump.addListener(() => ran.push(2));
    // The first error is held until the loop has finished and is then thrown again, so the caller
    // still learns of it.
    expect(() => bump.notify()).toThrow('bad');
    expect(ran).toEqual([2]);
  });
});

describe('AppStringsProvider', () => {
  test('recomputes after a bump and keeps the previous strings while reloading', async () => {
    const bump = new StringsBump();
    const provider = new AppStringsProvider(bump);
    let stored: string | null = null;
    let release: (() => void) | null = null;
    provider.configure({
      // Once French is stored, the read stays open until `release` is called, which holds the
      // provider in its reloading state.
      readLanguage: () =>
        stored === 'fr'
          ? new Promise((resolve) => {
              release = () => resolve(stored);
            })
          : Promise.resolve(stored),
      deviceLanguage: () => null,
    });
    const seen: string[] = [];
    provider.subscribe((s) => seen.push(s.lang));

    // The first `read` also registers the provider with the bump; a provider that was never read
    // does not react to `notify`.
    expect((await provider.read()).lang).toBe('en');
    stored = 'fr';
    // This starts the reload synchronously: `loadAppStrings` runs up to its first await, so
    // `release` is already set when it is called below.
    bump.notify();
    expect(provider.current?.lang).toBe('en');
    release!();
    // This joins the reload already running. The provider attached its own handler to that promise
    // first, so subscribers have been told by the time the await returns.
    expect((await provider.read()).lang).toBe('fr');
    expect(seen).toEqual(['en', 'fr']);

    provider.dispose();
    // After `dispose` the bump no longer reaches the provider, and the last strings remain
    // readable.
    bump.notify();
    expect(provider.current?.lang).toBe('fr');
  });

  test('a failing preferences read is an error for readers; a bump tries again', async () => {
    const bump = new StringsBump();
    const provider = new AppStringsProvider(bump);
    let fail = true;
    provider.configure({
      readLanguage: async () => {
        if (fail) throw new Error('prefs');
        return 'es';
      },
    });
    await expect(provider.read()).rejects.toThrow('prefs');
    // Only a successful load sets `current`, so a first load that fails leaves it null.
    expect(provider.current).toBeNull();
    fail = false;
    // The failed promise is kept and would be handed to later readers as well; the bump drops it
    // and starts a new load.
    bump.notify();
    expect((await provider.read()).lang).toBe('es');
  });
});

describe('locales and formatting', () => {
  // `dateFormat` and `numberFormat` take no language but use the applied one, so a test that left
  // Arabic behind would change the next.
  afterEach(() => applyAppLocale('en'));

  test('appLocales: six language-only locales in table order, a new list each time', () => {
    const locales = appLocales();
    expect(locales.map((l) => l.languageCode)).toEqual(['en', 'ru', 'es', 'de', 'fr', 'ar']);
    expect(appLocales()).not.toBe(locales);
  });

  test('Arabic dates use Arabic month names with Western digits', () => {
    applyAppLocale('ar');
    // Months count from zero, so 2 is March, the name matched below.
    const text = dateFormat({ month: 'short', day: 'numeric', year: 'numeric' }).format(new Date(2025, 2, 14));
    expect(text).toMatch(/14/);
    expect(text).toMatch(/2025/);
    expect(text).toMatch(/مارس/);
    // The two ranges are the Arabic-Indic digits and their extended forms used for Persian and
    // Urdu.
    expect(text).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
    expect(numberFormat().format(1234)).not.toMatch(/[\u0660-\u0669]/);
  });

  test('other languages format in their own patterns', () => {
    applyAppLocale('de');
    expect(dateFormat({ month: 'short', day: 'numeric' }).format(new Date(2025, 2, 14))).toBe('14. März');
    applyAppLocale('');
    expect(() => dateFormat({ month: 'short' }).format(new Date())).not.toThrow();
  });
});
