/*
 * Checks the locale read through expo-localization and the parsing of a browser's language tags.
 */
import { browserLocale, expoLocaleSource } from './locale';

test('the phone locale is read from expo-localization', () => {
  const locale = expoLocaleSource.currentLocale();
  expect(locale?.languageCode).toMatch(/^[a-z]{2,3}$/);
});

// Only the first tag counts, so fr is ignored; an empty list and a malformed tag both give null.
test.each([
  [['en-CA', 'fr'], { languageCode: 'en', scriptCode: null, regionCode: 'CA' }],
  [['zh-Hant-TW'], { languageCode: 'zh', scriptCode: 'Hant', regionCode: 'TW' }],
  [['ar'], { languageCode: 'ar', scriptCode: null, regionCode: null }],
  [[], null],
  [['not a tag'], null],
])('a page preferring %j reads as %j', (tags, expected) => {
  expect(browserLocale(tags)).toEqual(expected);
});
