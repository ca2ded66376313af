import { defaultLocaleSource, type LocaleSource } from '../../platform/locale';
import { appLog } from '../logging';
import { isAppLanguage, languages, type AppLanguage } from './languages';
import { loadTable, tables as builtInTables, type StringKey } from './table';

export type { StringKey } from './table';
export type { AppLanguage } from './languages';

/** The table's languages, in table order. */
export const appLanguages: readonly AppLanguage[] = languages.map((l) => l.code);

export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Placeholder values in order: a Map, or an object literal whose keys are placeholder names. */
export type StringParams = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function valueText(value: unknown): string {
  if (value == null) return '';
  return String(value);
}

function entries(params: StringParams): Iterable<readonly [string, unknown]> {
  return params instanceof Map ? params.entries() : Object.entries(params);
}

/** Fills "{name}" placeholders in the map's order; unknown placeholders stay as written. */
export function fillPlaceholders(text: string, params: StringParams): string {
  let out = text;
  for (const [name, value] of entries(params)) out = out.split(`{${name}}`).join(valueText(value));
  return out;
}

/** The translations of one language. Lookups fall back to English, then to the key itself. */
export class AppStrings {
  constructor(
    readonly lang: string,
    private readonly source: TranslationTables = builtInTables,
  ) {
    Object.freeze(this);
  }

  static get languages(): readonly AppLanguage[] {
    return appLanguages;
  }

  /**
   * The key's text. A key built at run time is passed as `StringKey` by a cast; when the table lacks it
   * the key itself comes back, which is how such callers notice.
   */
  call(key: StringKey): string {
    const table = hasOwn(this.source, this.lang) ? this.source[this.lang] : this.source.en;
    if (table && hasOwn(table, key)) return table[key];
    const english = this.source.en;
    if (english && hasOwn(english, key)) return english[key];
    return key;
  }

  tp(key: StringKey, params: StringParams): string {
    return fillPlaceholders(this.call(key), params);
  }
}

/** The text for a key, or the call site's English fallback while the strings are not loaded. */
export function t(strings: AppStrings | null | undefined, key: StringKey, fallback: string): string {
  return strings ? strings.call(key) : fallback;
}

/** Like `t` with placeholders; the fallback is returned unchanged, so it is written with its values. */
export function tp(strings: AppStrings | null | undefined, key: StringKey, params: StringParams, fallback: string): string {
  return strings ? strings.tp(key, params) : fallback;
}

/** The phone's language when the table has it, else null. */
export function deviceLanguage(source: LocaleSource = defaultLocaleSource()): AppLanguage | null {
  let code: string | null | undefined;
  try {
    code = source.currentLocale()?.languageCode;
  } catch {
    return null;
  }
  if (!code) return null;
  const lower = code.toLowerCase();
  return isAppLanguage(lower) ? lower : null;
}

type Listener = () => void;

/** The global signal that the language choice changed. */
export class StringsBump {
  private readonly listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes the first occurrence only. */
  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Calls the listeners registered when the pass began; a throwing one does not stop the others. */
  notify(): void {
    let failure: { error: unknown } | null = null;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

export const appStringsBump = new StringsBump();

export interface AppStringsSources {
  /** Reads the stored language choice ("ostrel.language"), null when unset. */
  readLanguage: () => Promise<string | null | undefined>;
  deviceLanguage?: () => string | null;
}

/** One computation of the current strings: the stored choice, else the phone's language, else English. */
export async function loadAppStrings(sources: AppStringsSources): Promise<AppStrings> {
  const stored = await sources.readLanguage();
  const lang = stored ?? (sources.deviceLanguage ?? (() => deviceLanguage()))() ?? 'en';
  try {
    await loadTable(lang);
  } catch (e) {
    // Lookups fall back to English until a later load brings the table.
    appLog.warning(`[i18n] the ${lang} texts could not be loaded`, e);
  }
  return new AppStrings(lang);
}

type ValueListener = (strings: AppStrings) => void;

/**
 * The current strings as an asynchronous value that recomputes after every bump, keeping the previous
 * strings visible while it reloads. The provider container wraps the same loader and bump.
 */
export class AppStringsProvider {
  private sources: AppStringsSources = { readLanguage: async () => null };
  private pending: Promise<AppStrings> | null = null;
  private latest: AppStrings | null = null;
  private generation = 0;
  private readonly valueListeners = new Set<ValueListener>();
  private readonly onBump = () => this.invalidate();
  private listening = false;

  constructor(private readonly bump: StringsBump = appStringsBump) {}

  /** Where the stored choice is read; until this is called no choice is stored. */
  configure(sources: AppStringsSources): void {
    this.sources = sources;
    this.invalidate();
  }

  /** The last loaded strings, or null before the first load finished (or when it failed). */
  get current(): AppStrings | null {
    return this.latest;
  }

  read(): Promise<AppStrings> {
    if (!this.listening) {
      this.bump.addListener(this.onBump);
      this.listening = true;
    }
    if (!this.pending) {
      const generation = ++this.generation;
      const run = loadAppStrings(this.sources);
      this.pending = run;
      run.then(
        (strings) => {
          if (generation !== this.generation) return;
          this.latest = strings;
          for (const l of [...this.valueListeners]) l(strings);
        },
        () => {
          // Readers keep the previous strings (or the call sites' fallbacks) on a failed read.
        },
      );
    }
    return this.pending;
  }

  invalidate(): void {
    if (!this.pending) return;
    this.pending = null;
    void this.read().catch(() => undefined);
  }

  subscribe(listener: ValueListener): () => void {
    this.valueListeners.add(listener);
    return () => {
      this.valueListeners.delete(listener);
    };
  }

  dispose(): void {
    if (this.listening) this.bump.removeListener(this.onBump);
    this.listening = false;
    this.pending = null;
    this.generation++;
  }
}

export const appStringsProvider = new AppStringsProvider();
