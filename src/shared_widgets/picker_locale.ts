import { formattingLanguage } from '../core/i18n';
import { isAppLanguage } from '../core/i18n/languages';

/** The date and time pickers' language: the app's (the kit carries each of its texts), else English. */
export function pickerLocale(lang: string | null | undefined = formattingLanguage()): string {
  return isAppLanguage(lang) ? lang : 'en';
}
