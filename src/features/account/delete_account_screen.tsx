/*
 * Leads the member through closing the account: a step with the consequences, a step with a typed
 * word, then the server call, the sign-out and the move to sign-in. The screen holds the step, the
 * text and the deleted flag, and the view draws them and reports presses back. confirmsDeletion is
 * asked twice, once to enable the button and again right before the call. The sign-out hangs on
 * the deletion's own promise and not on the page, so it also happens after the page has closed.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { BackHandler, ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AccountHeader, accountStyles, Bullet } from './account_parts';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { AppColors } from '../../core/theme/palette';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { CentredSpinner, Subpage } from '../../shared_widgets/subpage';
import { TextField } from '../../shared_widgets/text_field';
import { authRepositoryProvider, userRepositoryProvider } from '../../wiring';

/** The typed word lets the deletion go on: "DELETE" in any case, with blanks around it. */
export function confirmsDeletion(text: string): boolean {
  // Compares the whole word: "  Delete " becomes DELETE and passes, DELETED does not. The word is
  // the same in every language, so translated texts have to ask for DELETE too.
  return text.trim().toUpperCase() === 'DELETE';
}

export interface DeleteAccountViewProps {
  /**
   * 0 shows the consequences, 1 asks for the word.
   */
  step: 0 | 1;
  /**
   * The text as typed, blanks included.
   */
  typed: string;
  /**
   * Turns the delete button off and its label into a mark of progress. Cancel stays usable.
   */
  busy: boolean;
  onTyped: (text: string) => void;
  onContinue: () => void;
  onDelete: () => void;
  onCancel: () => void;
}

export function DeleteAccountView(p: DeleteAccountViewProps) {
  const { t, strings } = useT();
  if (!strings) return <CentredSpinner testID="delete-loading" />;
  // With "handled", a tap on a button counts at once while the keyboard is open, instead of only
  // closing the keyboard.
  return (
    <ScrollView contentContainerStyle={accountStyles.page} keyboardShouldPersistTaps="handled">
      {p.step === 0 ? (
        <>
          <AccountHeader icon="warning" title={t('account.delete_step1_title', '')} body={t('account.delete_step1_body', '')} />
          <View style={accountStyles.box}>
            <Bullet text={t('account.delete_bullet_posts', '')} />
            <Bullet text={t('account.delete_bullet_finance', '')} />
            <Bullet text={t('account.delete_bullet_admin_less', '')} />
            <Bullet text={t('account.delete_bullet_no_recover', '')} />
          </View>
        </>
      ) : (
        <>
          <AccountHeader icon="password" title={t('account.delete_step2_title', '')} body={t('account.delete_step2_body', '')} />
          <TextField
            mode="outlined"
            label={t('account.delete_type_delete_label', 'Type DELETE')}
            value={p.typed}
            onChangeText={p.onTyped}
            autoCapitalize="characters"
            autoCorrect={false}
            testID="delete-typed"
          />
        </>
      )}
      <View style={accountStyles.grow} />
      {p.step === 0 ? (
        <Button
          mode="contained"
          onPress={p.onContinue}
          style={accountStyles.wide}
          contentStyle={accountStyles.wideContent}
          testID="delete-continue"
        >
          {t('action.continue', 'Continue')}
        </Button>
      ) : (
        <Button
          mode="contained"
          buttonColor={AppColors.danger}
          disabled={p.busy || !confirmsDeletion(p.typed)}
          onPress={p.onDelete}
          style={accountStyles.wide}
          contentStyle={accountStyles.wideContent}
          testID="delete-cta"
        >
          {p.busy ? '…' : t('account.delete_cta', 'Delete my account')}
        </Button>
      )}
      <Button mode="text" onPress={p.onCancel} testID="delete-cancel">
        {t('action.cancel', 'Cancel')}
      </Button>
    </ScrollView>
  );
}

/** Closes the account behind two steps and a typed word, then signs out. */
export function DeleteAccountScreen(_props: ScreenProps<'DeleteAccountScreen'>) {
  const users = useAtomValue(userRepositoryProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { context, host } = useViewContext();
  const [step, setStep] = useState<0 | 1>(0);
  // Kept apart from the step, so the word is still there after going back and continuing again.
  const [typed, setTyped] = useState('');
  // Held from a deletion that went through until the screen goes.
  const [deleted, setDeleted] = useState(false);

  // The phone's back key, like the bar's arrow, returns from the typed step to the first one.
  useEffect(() => {
    // The first step sets no handler, so the back key does there what it does elsewhere in the
    // app.
    if (step !== 1) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setStep(0);
      // Marks the press as handled; otherwise it would go on and could leave the page.
      return true;
    });
    // Runs when the step changes or the page closes, so the handler does not swallow back presses
    // elsewhere.
    return () => sub.remove();
  }, [step]);

  const remove = useAction(async (live) => {
    // Stops a second call after a success while the page is still open, and checks the word again
    // so that the call does not rest on the button's disabled state alone.
    if (deleted || !confirmsDeletion(typed)) return;
    // Kept as a plain promise, outside live, so that the sign-out can be chained to it. Code after
    // a live call does not go on once the page has closed.
    const deletion = users.deleteMe();
    // A deleted account is signed out here too, even when the screen has closed meanwhile.
    const signedOut = deletion.then(
      () => auth.logout(),
      () => undefined,
    );
    try {
      await live(deletion);
    } catch (e) {
      // Step and text stay as they are, so the member can try again. The chained promise handles
      // the same refusal by itself and ends without a logout.
      context.showMessage(friendlyServerError(e, tr.strings));
      return;
    }
    // Set before the wait for the logout. It keeps the button off after the action has ended,
    // until the page is gone.
    setDeleted(true);
    // The move to sign-in waits for the logout, so that page does not open over a session that is
    // still ending.
    await live(signedOut);
    router.go('/sign-in');
  });

  // The bar's arrow goes back one step at a time, whereas Cancel leaves the page from either step.
  return (
    <Subpage
      title={tr.strings ? tr.t('profile.delete_account', 'Delete account') : ''}
      onBack={() => (step === 1 ? setStep(0) : popOr(router, '/profile'))}
      testID="delete-screen"
    >
      <OfflineBanner />
      <DeleteAccountView
        step={step}
        typed={typed}
        busy={remove.running || deleted}
        onTyped={setTyped}
        onContinue={() => setStep(1)}
        onDelete={() => void remove.run()}
        onCancel={() => popOr(router, '/profile')}
      />
      {host}
    </Subpage>
  );
}
