/*
 * Holds the state of the sign-in form and runs its requests, leaving the drawing to SignInView. A
 * press goes to submit, which checks the fields for the current mode and then starts signIn or
 * changePassword; Google has its own handler and needs no fields. Success leads to the
 * communities. A failure goes through refused, which fetches the texts for server errors on demand
 * and reports whether it dealt with the error. A demand for a new password switches the mode
 * instead, and the name and temporary password stay in the fields because the change request sends
 * them again.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';

import { googleUnavailableText } from './google_unavailable_text';
import { passwordLengthText } from './password_length_text';
import { loadSignInFailures } from './sign_in_failures_loader';
import { SignInView, type SignInFields, type SignInMode } from './sign_in_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { appLog } from '../../core/logging';
import { isHttpError } from '../../core/network/http_types';
import { useAction, useLive, type Live } from '../../shared_widgets/hooks/use_action';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useT } from '../../shared_widgets/hooks/use_t';
import { authRepositoryProvider } from '../../wiring/auth';

/**
 * Serves twice: as the length in force until the policy answers, and as the floor beneath what it
 * states.
 */
const DEFAULT_MIN_LENGTH = 12;

/** The shortest password the policy asks for: its integer part when above 11, else 12. */
export function minLengthFromPolicy(stated: number | null): number | null {
  // No usable number: null tells the caller to keep the length it has.
  if (stated === null || !Number.isFinite(stated)) return null;
  // The fraction goes before the comparison: 14.7 gives 14, while 11.9 gives 11 and so ends up as
  // 12.
  const n = Math.trunc(stated);
  return n > 11 ? n : DEFAULT_MIN_LENGTH;
}

/**
 * JavaScript can throw any value, and one that is not an Error has no stack to log.
 */
function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

const emptyFields: SignInFields = { username: '', password: '', confirm: '', newPassword: '', newConfirm: '' };

/** Where a member without a session signs in, registers, continues with Google or sets a new password. */
export function SignInScreen(_props: ScreenProps<'SignInScreen'>) {
  const auth = useAtomValue(authRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();

  const [passwordMinLength, setPasswordMinLength] = useState(DEFAULT_MIN_LENGTH);
  const [fields, setFields] = useState(emptyFields);
  const [hidden, setHidden] = useState(true);
  const [mode, setMode] = useState<SignInMode>('signIn');
  const [error, setError] = useState<string | null>(null);
  const [reportTicket, setReportTicket] = useState<string | null>(null);

  // refused builds its text after waiting for the network, so it reads the length through this ref
  // rather than from the render in which the request began.
  const minRef = useLatest(passwordMinLength);

  useEffect(() => {
    // A failed read is dropped silently, since the form works with the default of 12.
    live(auth.fetchPasswordMinLength()).then(
      (stated) => {
        const n = minLengthFromPolicy(stated);
        if (n !== null) setPasswordMinLength(n);
      },
      () => undefined,
    );
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Builds on the previous state rather than the rendered one, so two changes handled before the
  // next render are both kept.
  const onField = useCallback((field: keyof SignInFields, value: string) => setFields((f) => ({ ...f, [field]: value })), []);

  // A server refusal's text; false for any other failure.
  const refused = useCallback(
    async (liveNow: Live, e: unknown): Promise<boolean> => {
      // Leaves the text to the caller, who knows which request failed.
      if (!isHttpError(e)) return false;
      const texts = await liveNow(loadSignInFailures());
      setError(texts._messageFrom(e, tr, minRef.current));
      // Set on each refusal, so an error without a ticket also replaces an earlier one.
      setReportTicket(texts.serverReportTicket(e));
      return true;
    },
    [tr, minRef],
  );

  // Each request runs as the screen's one action: the form shows it is busy, and a second press is ignored.
  const changePassword = useAction(async (liveNow, username: string, password: string, newPassword: string) => {
    try {
      await liveNow(auth.changePassword(username, password, newPassword));
      router.go('/communities');
    } catch (e) {
      // Waited for inside the condition, because whether to log is known only once refused has
      // answered.
      if (!(await refused(liveNow, e))) {
        appLog.warning('[auth] password change failed on the phone', e, stackOf(e));
        setError(tr.t('error.unknown', 'Something went wrong.'));
      }
    }
  });

  const signIn = useAction(async (liveNow, register: boolean, name: string, password: string) => {
    try {
      if (register) await liveNow(auth.registerLocal(name, password));
      else await liveNow(auth.loginLocal(name, password));
      router.go('/communities');
    } catch (e) {
      // Must come before refused, which would show this demand as an ordinary error. The fields
      // are left alone here: changePassword needs the name and the temporary password from them.
      if (isHttpError(e) && (await liveNow(loadSignInFailures())).serverErrorDetail(e) === 'password.change_required') {
        setMode('newPassword');
        setError(null);
      } else if (!(await refused(liveNow, e))) {
        appLog.warning('[auth] sign-in failed on the phone', e, stackOf(e));
        setError(tr.t('error.unknown', 'Something went wrong.'));
      }
    }
  });

  const google = useAction(async (liveNow) => {
    try {
      await liveNow(auth.signInWithGoogle());
      router.go('/communities');
    } catch (e) {
      // Server refusals come first, since the two checks below look at nothing but the error's
      // name and message.
      if (await refused(liveNow, e)) return;
      // Compared by name, which spares this module an import of the error class.
      if (e instanceof Error && e.name === 'GoogleSignInUnavailable') setError(googleUnavailableText(tr));
      else if (String(e instanceof Error ? e.message : e).includes('cancelled')) setError(null);
      else setError(tr.t('sign_in.error_google_failed', 'Google sign-in failed.'));
    }
  });

  // Any one running request blocks the others, so two sign-ins cannot overlap.
  const busy = changePassword.running || signIn.running || google.running;

  const submitNewPassword = () => {
    // Cleared before the checks, so the report button goes away even if this attempt is refused by
    // the form itself.
    setReportTicket(null);
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character, where length would say two.
    if ([...fields.newPassword].length < passwordMinLength) return setError(passwordLengthText(tr, passwordMinLength));
    if (fields.newConfirm !== fields.newPassword) {
      return setError(tr.t('sign_in.error_confirm_mismatch', 'The two passwords do not match.'));
    }
    if (busy) return;
    setError(null);
    // The name is trimmed just as it was for the login, so both requests name the same account.
    void changePassword.run(fields.username.trim(), fields.password, fields.newPassword);
  };

  const submit = () => {
    if (mode === 'newPassword') return submitNewPassword();
    setReportTicket(null);
    const name = fields.username.trim();
    const { password, confirm } = fields;
    // The password is compared untrimmed: one made of blanks is accepted here and sent as typed.
    if (name === '' || password === '') return setError(tr.t('sign_in.error_empty', 'Enter a username and password.'));
    if (mode === 'register') {
      // Counted after trimming and in code points, so "  ab  " has 2 characters and is refused.
      const n = [...name].length;
      if (n < 3 || n > 32) return setError(tr.t('sign_in.error_username_length', 'Username must be 3–32 characters.'));
      if ([...password].length < passwordMinLength) return setError(passwordLengthText(tr, passwordMinLength));
      if (confirm !== password) return setError(tr.t('sign_in.error_confirm_mismatch', 'The two passwords do not match.'));
    }
    if (busy) return;
    setError(null);
    void signIn.run(mode === 'register', name, password);
  };

  const submitGoogle = () => {
    setReportTicket(null);
    if (busy) return;
    setError(null);
    void google.run();
  };

  const toggleMode = () => {
    setError(null);
    if (mode === 'newPassword') {
      // Back to signing in: the temporary password and the new one are typed again.
      setMode('signIn');
      setFields((f) => ({ ...f, password: '', newPassword: '', newConfirm: '' }));
    } else {
      // The typed fields are kept, so a name and password entered for signing in carry over to
      // registration.
      setMode((m) => (m === 'register' ? 'signIn' : 'register'));
    }
  };

  return (
    <SignInView
      mode={mode}
      fields={fields}
      onField={onField}
      passwordMinLength={passwordMinLength}
      hidden={hidden}
      onToggleHidden={() => setHidden((h) => !h)}
      busy={busy}
      error={error}
      reportTicket={reportTicket}
      onSubmit={submit}
      onGoogle={submitGoogle}
      onToggleMode={toggleMode}
      onOpenTerms={() => router.push('/legal/terms')}
      onOpenPrivacy={() => router.push('/legal/privacy')}
      onReport={() => router.push('/sign-in/report', reportTicket)}
    />
  );
}
