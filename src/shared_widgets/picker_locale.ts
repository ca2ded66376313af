import { formattingLanguage } from '../core/i18n';

const pickerLanguages = ['en', 'ar', 'de', 'es', 'fr', 'ru'];

/** The date and time pickers' language: the app's when the kit has it, else English. */
export function pickerLocale(lang: string | null | undefined = formattingLanguage()): string {
  return lang && pickerLanguages.includes(lang) ? lang : 'en';
}
