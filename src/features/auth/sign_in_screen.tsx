import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { googleUnavailableText } from './google_unavailable_text';
import { passwordLengthText } from './password_length_text';
import { loadSignInFailures } from './sign_in_failures_loader';
import { SignInView, type SignInFields, type SignInMode } from './sign_in_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { t } from '../../core/i18n';
import { appLog } from '../../core/logging';
import { isHttpError } from '../../core/network/http_types';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
import { authRepositoryProvider } from '../../wiring/auth';

const DEFAULT_MIN_LENGTH = 12;

/** The shortest password the policy asks for: its integer part when above 11, else 12. */
export function minLengthFromPolicy(stated: number | null): number | null {
  if (stated === null || !Number.isFinite(stated)) return null;
  const n = Math.trunc(stated);
  return n > 11 ? n : DEFAULT_MIN_LENGTH;
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

const emptyFields: SignInFields = { username: '', password: '', confirm: '', newPassword: '', newConfirm: '' };

/** Where a member without a session signs in, registers, continues with Google or sets a new password. */
export function SignInScreen(_props: ScreenProps<'SignInScreen'>) {
  const auth = useAtomValue(authRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();

  const [passwordMinLength, setPasswordMinLength] = useState(DEFAULT_MIN_LENGTH);
  const [fields, setFields] = useState(emptyFields);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [mode, setMode] = useState<SignInMode>('signIn');
  const [error, setError] = useState<string | null>(null);
  const [reportTicket, setReportTicket] = useState<string | null>(null);

  const mounted = useRef(true);
  const stringsRef = useLatest(strings);
  const minRef = useLatest(passwordMinLength);

  useEffect(() => {
    mounted.current = true;
    auth.fetchPasswordMinLength().then(
      (stated) => {
        const n = minLengthFromPolicy(stated);
        if (n !== null && mounted.current) setPasswordMinLength(n);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onField = useCallback((field: keyof SignInFields, value: string) => setFields((f) => ({ ...f, [field]: value })), []);

  const succeeded = useCallback(() => {
    if (mounted.current) router.go('/communities');
  }, [router]);

  const refused = useCallback(
    async (e: unknown): Promise<boolean> => {
      if (!isHttpError(e)) return false;
      const texts = await loadSignInFailures();
      setError(texts._messageFrom(e, stringsRef.current, minRef.current));
      setReportTicket(texts.serverReportTicket(e));
      return true;
    },
    [stringsRef, minRef],
  );

  const submitNewPassword = async () => {
    setReportTicket(null);
    if ([...fields.newPassword].length < passwordMinLength) return setError(passwordLengthText(strings, passwordMinLength));
    if (fields.newConfirm !== fields.newPassword) {
      return setError(t(strings, 'sign_in.error_confirm_mismatch', 'The two passwords do not match.'));
    }
    setBusy(true);
    setError(null);
    try {
      await auth.changePassword(fields.username.trim(), fields.password, fields.newPassword);
      succeeded();
    } catch (e) {
      if (!mounted.current) return;
      if (!(await refused(e))) {
        appLog.warning('[auth] password change failed on the phone', e, stackOf(e));
        setError(t(stringsRef.current, 'error.unknown', 'Something went wrong.'));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const submit = async () => {
    if (mode === 'newPassword') return submitNewPassword();
    setReportTicket(null);
    const name = fields.username.trim();
    const { password, confirm } = fields;
    if (name === '' || password === '') return setError(t(strings, 'sign_in.error_empty', 'Enter a username and password.'));
    if (mode === 'register') {
      const n = [...name].length;
      if (n < 3 || n > 32) return setError(t(strings, 'sign_in.error_username_length', 'Username must be 3–32 characters.'));
      if ([...password].length < passwordMinLength) return setError(passwordLengthText(strings, passwordMinLength));
      if (confirm !== password) return setError(t(strings, 'sign_in.error_confirm_mismatch', 'The two passwords do not match.'));
    }
    setBusy(true);
    setError(null);
    try {
      if (mode === 'register') await auth.registerLocal(name, password);
      else await auth.loginLocal(name, password);
      succeeded();
    } catch (e) {
      if (!mounted.current) return;
      if (isHttpError(e) && (await loadSignInFailures()).serverErrorDetail(e) === 'password.change_required') {
        setMode('newPassword');
        setError(null);
      } else if (!(await refused(e))) {
        appLog.warning('[auth] sign-in failed on the phone', e, stackOf(e));
        setError(t(stringsRef.current, 'error.unknown', 'Something went wrong.'));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const submitGoogle = async () => {
    setReportTicket(null);
    setBusy(true);
    setError(null);
    try {
      await auth.signInWithGoogle();
      succeeded();
    } catch (e) {
      if (!mounted.current) return;
      if (await refused(e)) return;
      if (e instanceof Error && e.name === 'GoogleSignInUnavailable') setError(googleUnavailableText(stringsRef.current));
      else if (String(e instanceof Error ? e.message : e).includes('cancelled')) setError(null);
      else setError(t(stringsRef.current, 'sign_in.error_google_failed', 'Google sign-in failed.'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const toggleMode = () => {
    setError(null);
    if (mode === 'newPassword') {
      // Back to signing in: the temporary password and the new one are typed again.
      setMode('signIn');
      setFields((f) => ({ ...f, password: '', newPassword: '', newConfirm: '' }));
    } else {
      setMode((m) => (m === 'register' ? 'signIn' : 'register'));
    }
  };

  return (
    <SignInView
      strings={strings}
      mode={mode}
      fields={fields}
      onField={onField}
      passwordMinLength={passwordMinLength}
      hidden={hidden}
      onToggleHidden={() => setHidden((h) => !h)}
      busy={busy}
      error={error}
      reportTicket={reportTicket}
      onSubmit={() => void submit()}
      onGoogle={() => void submitGoogle()}
      onToggleMode={toggleMode}
      onOpenTerms={() => router.push('/legal/terms')}
      onOpenPrivacy={() => router.push('/legal/privacy')}
      onReport={() => router.push('/sign-in/report', reportTicket)}
    />
  );
}
