/*
 * Hands a tapped language to chooseLanguage together with the preferences, user and community
 * repositories it needs. The view reports a bare code and reads the current language itself, so no
 * selection state is kept here.
 */
import { useAtomValue } from 'jotai';

import { LanguageView } from './language_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { chooseLanguage } from '../../core/i18n/language_sync';
import { appLog } from '../../core/logging';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { Subpage } from '../../shared_widgets/subpage';
import { communityRepositoryProvider, preferencesProvider, userRepositoryProvider } from '../../wiring';

/** The language choice: stored and shown at once, then sent to the account. */
export function LanguageScreen(_props: ScreenProps<'LanguageScreen'>) {
  const prefs = useAtomValue(preferencesProvider);
  const users = useAtomValue(userRepositoryProvider);
  const communities = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const { t } = useT();

  const pick = (code: string) => {
    // Not awaited, so the tap returns at once. The catch keeps a rejection from going unhandled;
    // it goes to the log and the member sees no error.
    chooseLanguage({ prefs, users, communities }, code).catch((e: unknown) => {
      appLog.info(`[lang] ${code} not sent to the account yet: ${String(e)}`);
    });
  };

  return (
    <Subpage title={t('profile.language', 'Language')} onBack={() => popOr(router, '/profile')} testID="language-screen">
      <OfflineBanner />
      <LanguageView onPick={pick} />
    </Subpage>
  );
}
