export {
  AppStrings,
  AppStringsProvider,
  appLanguages,
  appStringsBump,
  appStringsProvider,
  deviceLanguage,
  fillPlaceholders,
  loadAppStrings,
  StringsBump,
  t,
  tp,
  type AppLanguage,
  type AppStringsSources,
  type StringKey,
  type StringParams,
  type TranslationTables,
} from './app_strings';
export { appLocales, applyAppLocale, dateFormat, formattingLanguage, numberFormat, useAppLocale, type AppLocale } from './app_locale';
export { translatorOf, type Translator } from './translator';
