import { languageOf, type AppLanguage } from '../../core/i18n/languages';
import type { Translator } from '../../shared_widgets/hooks/use_t';

// Only the web build lacks Google sign-in, so its refusal stands apart from the app's table of texts,
// in the table's six languages.
const texts: Readonly<Record<AppLanguage, string>> = {
  en: 'Google sign-in is not available here. Sign in with a username and password.',
  ru: 'Вход через Google здесь недоступен. Войдите по имени пользователя и паролю.',
  es: 'El inicio de sesión con Google no está disponible aquí. Inicia sesión con usuario y contraseña.',
  de: 'Die Anmeldung mit Google ist hier nicht verfügbar. Melde dich mit Benutzername und Passwort an.',
  fr: "La connexion avec Google n'est pas disponible ici. Connectez-vous avec un nom d'utilisateur et un mot de passe.",
  ar: 'تسجيل الدخول عبر Google غير متاح هنا. سجّل الدخول باسم المستخدم وكلمة المرور.',
};

export function googleUnavailableText(tr: Translator): string {
  return texts[languageOf(tr.strings?.lang)?.code ?? 'en'];
}
