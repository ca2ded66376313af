import { getTranslation } from 'react-native-paper-dates';

import './date_time_kit';
import { pickerLocale } from './picker_locale';
import { appLanguages } from '../core/i18n';

describe('pickerLocale', () => {
  // The kit warns and shows its keys for a locale nobody registered.
  test.each(appLanguages.map((c) => [c]))('%s is registered with the pickers kit', (code) => {
    expect(pickerLocale(code)).toBe(code);
    expect(getTranslation(pickerLocale(code), 'save', 'missing')).not.toBe('missing');
  });

  test.each([[null], [undefined], ['he'], ['']])('%j gives English', (lang) => {
    expect(pickerLocale(lang)).toBe('en');
  });
});
