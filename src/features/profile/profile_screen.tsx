/*
 * Feeds the profile tab with data and carries out what its controls ask for. The member's summary
 * and the alerts preference are loaded separately, the community list is watched as a stream, and
 * ProfileView gets plain values and callbacks built from them. Push and nickname changes put the
 * summary returned by the repository straight into the loaded state, so no reload has to follow.
 * Search text travels from the header's controller through normalisedQuery into the query that
 * filters the rows.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { normalisedQuery } from './profile_rows';
import { ProfileView } from './profile_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { AppVersion } from '../../core/logging';
import { ALERTS_PREFERENCE } from '../../core/push/push_service';
import { AppColors } from '../../core/theme/palette';
import type { UserSummary } from '../../domain/user/user';
import { AppHeader, SearchTextController } from '../../shared_widgets/app_header';
import { confirmAction } from '../../shared_widgets/confirm_dialog';
import { showLineEditSheet, useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import {
  authRepositoryProvider,
  communityRepositoryProvider,
  hapticsProvider,
  preferencesProvider,
  pushServiceProvider,
  userRepositoryProvider,
} from '../../wiring';

/** The third tab: the member's card, the searchable settings, sign-out and the hidden debug log entry. */
export function ProfileScreen(_props: ScreenProps<'ProfileScreen'>) {
  const users = useAtomValue(userRepositoryProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const communities = useAtomValue(communityRepositoryProvider);
  const prefs = useAtomValue(preferencesProvider);
  const push = useAtomValue(pushServiceProvider);
  const haptics = useAtomValue(hapticsProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t } = tr;
  const { context, host } = useViewContext();
  const live = useLive();
  // Until the stream has data the count is passed on as null, so the card leaves its line out
  // instead of claiming zero communities.
  const [mine] = useStream(() => communities.watchMyCommunities(), 'mine');

  // A null summary is turned into an error, so it counts as a failed load and can bring up Retry
  // rather than pass for a loaded profile.
  const me = useLoad(async () => {
    const next = await users.me();
    if (next === null) throw new Error('no summary');
    return next;
  }, 'me');
  const alerts = useLoad(() => prefs.getBool(ALERTS_PREFERENCE), 'alerts');
  const summary = me.data ?? null;
  // A preference that is not loaded yet, or was never stored and reads as null, shows as on.
  const alertsOn = alerts.data ?? true;
  // Holds the wanted push value while a change is being saved, and null otherwise. It takes
  // precedence over the summary's value and locks the switch for that time.
  const [pendingPush, setPendingPush] = useState<boolean | null>(null);
  const [query, setQuery] = useState('');
  // The lazy initialiser creates one controller per mount, so the subscription below is not torn
  // down by a render.
  const [controller] = useState(() => new SearchTextController());

  useEffect(
    () =>
      controller.subscribe(() => {
        // Edits that normalise to the same query keep the old state. The unsubscribe function from
        // subscribe is returned to React as the effect's cleanup.
        const next = normalisedQuery(controller.text);
        setQuery((q) => (q === next ? q : next));
      }),
    [controller],
  );

  const onRefresh = () => Promise.all([me.refresh(), alerts.reload()]);

  // With push off, a tap shows the switch on and locked at once. Success stores the new summary
  // before the pending value is cleared, so the switch does not jump back in between; on failure
  // the summary is untouched and the switch returns to off.
  const pushSwitch = useAction(async (live, on: boolean) => {
    setPendingPush(on);
    try {
      me.set(await live(users.setPushEnabled(on)));
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
    } finally {
      setPendingPush(null);
    }
  });

  // Unlike push, nothing is shown ahead of the save: the switch moves only after the preference is
  // written. A failed write returns early, so neither the shown value nor the sync runs ahead of
  // what is stored.
  const setAlertsEnabled = async (on: boolean) => {
    try {
      await live(prefs.setBool(ALERTS_PREFERENCE, on));
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
      return;
    }
    alerts.set(on);
    void push.syncAlertsPreference();
  };

  const editNickname = async () => {
    // The sheet starts from the current nickname, so there is nothing to edit before a summary
    // exists. A sheet that ends without a result leaves the summary as it is.
    if (!summary) return;
    const next = await live(
      showLineEditSheet<UserSummary>(context, {
        title: t('profile.change_nickname', 'Change nickname'),
        subtitle: tr.strings ? t('profile.change_nickname_help', '') : null,
        initial: summary.nickname,
        maxLength: 60,
        label: t('profile.nickname', 'Nickname'),
        onSave: (text) => users.renameMe(text),
      }),
    );
    if (next) me.set(next);
  };

  const signOut = async () => {
    const yes = await confirmAction(context, {
      title: t('profile.sign_out_confirm_title', 'Sign out?'),
      body: t('profile.sign_out_confirm_body', 'Your session on this device will end. You can sign back in any time.'),
      confirmLabel: t('action.sign_out', 'Sign out'),
      testID: 'sign-out-dialog',
    });
    if (!yes) return;
    // The route changes only after logout has finished, so the sign-in page does not open while
    // the session is still being ended.
    await live(auth.logout());
    router.go('/sign-in');
  };

  // The trigger's hold timer goes with the page, so this runs only while the page is shown.
  const openDebugLog = () => {
    void haptics.mediumTap();
    router.push('/debug/log');
  };

  return (
    <View style={styles.page} testID="profile-screen">
      <AppHeader
        hint={tr.strings ? t('profile.search_hint', 'Search settings') : ''}
        controller={me.loading ? null : controller}
        onBell={() => router.push('/notifications')}
      />
      <OfflineBanner />
      <ProfileView
        loading={me.loading}
        refreshing={me.refreshing}
        onRefresh={() => void onRefresh()}
        summary={summary}
        loadFailed={me.failed && summary === null}
        onRetry={() => void onRefresh()}
        communityCount={mine.state === 'hasData' ? mine.data.length : null}
        pushShown={pendingPush ?? summary?.isPushEnabled ?? true}
        pushEnabled={summary !== null && pendingPush === null}
        alertsOn={alertsOn}
        query={query}
        version={AppVersion.version}
        onTogglePush={(on) => void pushSwitch.run(on)}
        onToggleAlerts={(on) => void setAlertsEnabled(on)}
        onEditNickname={() => void editNickname()}
        onOpen={(path) => router.push(path)}
        onSignOut={() => void signOut()}
        onDebugLog={openDebugLog}
        onFeedback={() => router.push('/feedback')}
      />
      {host}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
});
