/*
 * Lets a signed-in person lock their own account after a confirmation. The view draws the page and
 * passes presses up, while the screen holds the repositories, the router and the dialog context. A
 * press on the lock button opens the dialog, and only a yes starts the action, whose running flag
 * returns to the view as its busy state. Cancel and back both take the same way out and change
 * nothing on the account.
 */
import { useAtomValue } from 'jotai';
import { ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AccountHeader, accountStyles, Bullet } from './account_parts';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { confirmAction } from '../../shared_widgets/confirm_dialog';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive } from '../../shared_widgets/hooks/use_action';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { CentredSpinner, Subpage } from '../../shared_widgets/subpage';
import { authRepositoryProvider, userRepositoryProvider } from '../../wiring';

export function LockAccountView(p: { busy: boolean; onLock: () => void; onCancel: () => void }) {
  const { t, strings } = useT();
  // The title, body and bullets have empty fallbacks, so drawing before the strings arrive would
  // show a page with blank texts.
  if (!strings) return <CentredSpinner testID="lock-loading" />;
  return (
    <ScrollView contentContainerStyle={accountStyles.page}>
      <AccountHeader icon="lock" title={t('account.lock_title', '')} body={t('account.lock_body', '')} />
      <View style={accountStyles.box}>
        <Bullet text={t('account.lock_bullet_1', '')} />
        <Bullet text={t('account.lock_bullet_2', '')} />
        <Bullet text={t('account.lock_bullet_3', '')} />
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
        {p.busy ? '…' : t('account.lock_cta', 'Lock account')}
      </Button>
      <Button mode="text" onPress={p.onCancel} testID="lock-cancel">
        {t('action.cancel', 'Cancel')}
      </Button>
    </ScrollView>
  );
}

/** Locks the account until the platform team lifts the lock, then signs out. */
export function LockAccountScreen(_props: ScreenProps<'LockAccountScreen'>) {
  const users = useAtomValue(userRepositoryProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t } = tr;
  const { context, host } = useViewContext();
  const live = useLive();

  // Logout is chained to the lock itself, so it starts only after the lock has succeeded. The
  // message and the move to sign-in wait for both; if either fails, the error text shows and the
  // person stays here.
  const lockNow = useAction(async (live) => {
    try {
      // A locked account is signed out here too, even when the screen has closed meanwhile.
      await live(users.lockMe().then(() => auth.logout()));
      context.showMessage(t('account.lock_snack', 'Account locked'));
      router.go('/sign-in');
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
    }
  });

  // The question comes before the action starts, so the button turns busy for the request alone
  // and not while the dialog is open.
  const lock = async () => {
    const yes = await live(
      confirmAction(context, {
        title: t('account.lock_confirm_title', 'Lock your account?'),
        body: t('account.lock_confirm_body', ''),
        confirmLabel: t('account.lock_cta', 'Lock account'),
        testID: 'lock-dialog',
      }),
    );
    // A no ends here, before anything has been sent.
    if (yes) await lockNow.run();
  };

  return (
    <Subpage
      title={tr.strings ? t('profile.lock_account', 'Lock account') : ''}
      onBack={() => popOr(router, '/profile')}
      testID="lock-screen"
    >
      <OfflineBanner />
      <LockAccountView busy={lockNow.running} onLock={() => void lock()} onCancel={() => popOr(router, '/profile')} />
      {host}
    </Subpage>
  );
}
