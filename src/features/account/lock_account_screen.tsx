import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AccountHeader, accountStyles, Bullet } from './account_parts';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { t, type AppStrings } from '../../core/i18n';
import { confirmAction } from '../../shared_widgets/confirm_dialog';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { CentredSpinner, Subpage } from '../../shared_widgets/subpage';
import { authRepositoryProvider, userRepositoryProvider } from '../../wiring';

export function LockAccountView(p: { strings: AppStrings | null; busy: boolean; onLock: () => void; onCancel: () => void }) {
  const s = p.strings;
  if (!s) return <CentredSpinner testID="lock-loading" />;
  return (
    <ScrollView contentContainerStyle={accountStyles.page}>
      <AccountHeader icon="lock" title={t(s, 'account.lock_title', '')} body={t(s, 'account.lock_body', '')} />
      <View style={accountStyles.box}>
        <Bullet text={t(s, 'account.lock_bullet_1', '')} />
        <Bullet text={t(s, 'account.lock_bullet_2', '')} />
        <Bullet text={t(s, 'account.lock_bullet_3', '')} />
      </View>
      <View style={accountStyles.grow} />
      <Button
        mode="contained"
        disabled={p.busy}
        onPress={p.onLock}
        style={accountStyles.wide}
        contentStyle={accountStyles.wideContent}
        testID="lock-cta"
      >
        {p.busy ? '…' : t(s, 'account.lock_cta', 'Lock account')}
      </Button>
      <Button mode="text" onPress={p.onCancel} testID="lock-cancel">
        {t(s, 'action.cancel', 'Cancel')}
      </Button>
    </ScrollView>
  );
}

/** Locks the account until the platform team lifts the lock, then signs out. */
export function LockAccountScreen(_props: ScreenProps<'LockAccountScreen'>) {
  const users = useAtomValue(userRepositoryProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const [busy, setBusy] = useState(false);

  const lock = async () => {
    const yes = await confirmAction(context, {
      title: t(strings, 'account.lock_confirm_title', 'Lock your account?'),
      body: t(strings, 'account.lock_confirm_body', ''),
      confirmLabel: t(strings, 'account.lock_cta', 'Lock account'),
      testID: 'lock-dialog',
    });
    if (!yes || !context.mounted()) return;
    setBusy(true);
    try {
      await users.lockMe();
      await auth.logout();
      if (!context.mounted()) return;
      context.showMessage(t(strings, 'account.lock_snack', 'Account locked'));
      router.go('/sign-in');
    } catch (e) {
      context.showMessage(friendlyServerError(e, strings));
    } finally {
      if (context.mounted()) setBusy(false);
    }
  };

  return (
    <Subpage
      title={strings ? t(strings, 'profile.lock_account', 'Lock account') : ''}
      onBack={() => popOr(router, '/profile')}
      testID="lock-screen"
    >
      <OfflineBanner />
      <LockAccountView strings={strings} busy={busy} onLock={() => void lock()} onCancel={() => popOr(router, '/profile')} />
      {host}
    </Subpage>
  );
}
