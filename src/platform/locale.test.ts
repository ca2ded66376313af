import { expoLocaleSource } from './locale';

test('the phone locale is read from expo-localization', () => {
  const locale = expoLocaleSource.currentLocale();
  expect(locale?.languageCode).toMatch(/^[a-z]{2,3}$/);
});
