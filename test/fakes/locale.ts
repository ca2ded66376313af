import type { LocaleSource, PlatformLocale } from '../../src/platform/locale';

/** A phone locale that tests set; `fail` makes the read throw. */
export class FakeLocale implements LocaleSource {
  locale: PlatformLocale | null;
  fail = false;

  constructor(languageCode: string | null = 'en', regionCode: string | null = 'US', scriptCode: string | null = null) {
    this.locale = { languageCode, scriptCode, regionCode };
  }

  currentLocale(): PlatformLocale | null {
    if (this.fail) throw new Error('locale unavailable');
    return this.locale;
  }
}
