import { MaterialIcons } from '@expo/vector-icons';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppRouter } from '../../core/app_router';
import { dioProvider, useAppStrings, authRepositoryProvider } from '../../wiring';
import { serverErrorDetail, serverReportTicket } from '../../core/errors';
import { t, tp } from '../../core/i18n';
import { appLog } from '../../core/logging';
import { isHttpError } from '../../core/network/http_types';
import type { AuthRepository } from '../../domain/auth/auth_repository';
import { OstrelLogo } from '../../shared_widgets/ostrel_logo';
import { _GoogleGlyph } from './google_glyph';
import { _messageFrom, passwordLengthText } from './sign_in_messages';
import { googleUnavailableText } from './google_unavailable_text';
import { AppColors } from '../../core/theme/palette';

const DEFAULT_MIN_LENGTH = 12;

/** Reads the server's password policy; null when it cannot. */
export type PolicyReader = () => Promise<unknown>;

export interface SignInScreenProps {
  /** Tests hand in their own; the route uses the container's. */
  auth?: AuthRepository;
  readPolicy?: PolicyReader;
}

/** The shortest password the policy asks for: its integer part when above 11, else 12. */
export function minLengthFromPolicy(answer: unknown): number | null {
  const v = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).passwordMinLength : undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const n = Math.trunc(v);
  return n > 11 ? n : DEFAULT_MIN_LENGTH;
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** The password rule's hint and the field that repeats a new password. */
function ConfirmPassword(props: { hint: string; label: string; value: string; onChange: (v: string) => void; hidden: boolean; testID: string }) {
  return (
    <>
      <Text variant="bodySmall" style={styles.hint}>
        {props.hint}
      </Text>
      <TextInput
        mode="outlined"
        label={props.label}
        value={props.value}
        onChangeText={props.onChange}
        secureTextEntry={props.hidden}
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        testID={props.testID}
      />
    </>
  );
}

/** Where a member without a session signs in, registers, continues with Google or sets a new password. */
export function SignInScreen(props: SignInScreenProps = {}) {
  const container = useStore();
  const router = useAppRouter();
  const strings = useAppStrings();
  const theme = useTheme();
  const auth = props.auth ?? container.get(authRepositoryProvider);
  const readPolicy = props.readPolicy ?? (async () => (await container.get(dioProvider).get('/api/auth/policy')).data);

  const [passwordMinLength, setPasswordMinLength] = useState(DEFAULT_MIN_LENGTH);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newConfirm, setNewConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [registerMode, setRegisterMode] = useState(false);
  const [newPasswordMode, setNewPasswordMode] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reportTicket, setReportTicket] = useState<string | null>(null);

  const mounted = useRef(true);
  const stringsRef = useRef(strings);
  const minRef = useRef(passwordMinLength);
  useEffect(() => {
    stringsRef.current = strings;
    minRef.current = passwordMinLength;
  });

  useEffect(() => {
    mounted.current = true;
    readPolicy().then(
      (answer) => {
        const n = minLengthFromPolicy(answer);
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

  const succeeded = useCallback(() => {
    if (mounted.current) router.go('/communities');
  }, [router]);

  const refused = useCallback((e: unknown): boolean => {
    if (!isHttpError(e)) return false;
    setError(_messageFrom(e, stringsRef.current, minRef.current));
    setReportTicket(serverReportTicket(e));
    return true;
  }, []);

  const submitNewPassword = async () => {
    setReportTicket(null);
    if ([...newPassword].length < passwordMinLength) return setError(passwordLengthText(strings, passwordMinLength));
    if (newConfirm !== newPassword) {
      return setError(t(strings, 'sign_in.error_confirm_mismatch', 'The two passwords do not match.'));
    }
    setBusy(true);
    setError(null);
    try {
      await auth.changePassword(username.trim(), password, newPassword);
      succeeded();
    } catch (e) {
      if (!mounted.current) return;
      if (!refused(e)) {
        appLog.warning('[auth] password change failed on the phone', e, stackOf(e));
        setError(t(stringsRef.current, 'error.unknown', 'Something went wrong.'));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const submit = async () => {
    if (newPasswordMode) return submitNewPassword();
    setReportTicket(null);
    const name = username.trim();
    if (name === '' || password === '') return setError(t(strings, 'sign_in.error_empty', 'Enter a username and password.'));
    if (registerMode) {
      const n = [...name].length;
      if (n < 3 || n > 32) return setError(t(strings, 'sign_in.error_username_length', 'Username must be 3–32 characters.'));
      if ([...password].length < passwordMinLength) return setError(passwordLengthText(strings, passwordMinLength));
      if (confirm !== password) return setError(t(strings, 'sign_in.error_confirm_mismatch', 'The two passwords do not match.'));
    }
    setBusy(true);
    setError(null);
    try {
      if (registerMode) await auth.registerLocal(name, password);
      else await auth.loginLocal(name, password);
      succeeded();
    } catch (e) {
      if (!mounted.current) return;
      if (isHttpError(e) && serverErrorDetail(e) === 'password.change_required') {
        setNewPasswordMode(true);
        setError(null);
      } else if (!refused(e)) {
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
      if (refused(e)) return;
      if (e instanceof Error && e.name === 'GoogleSignInUnavailable') setError(googleUnavailableText(stringsRef.current));
      else if (String(e instanceof Error ? e.message : e).includes('cancelled')) setError(null);
      else setError(t(stringsRef.current, 'sign_in.error_google_failed', 'Google sign-in failed.'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const leaveNewPasswordMode = () => {
    setNewPasswordMode(false);
    setError(null);
    setPassword('');
    setNewPassword('');
    setNewConfirm('');
  };

  const toggleMode = () => {
    setRegisterMode((r) => !r);
    setError(null);
  };

  const eye = (
    <TextInput.Icon
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      onPress={() => setHidden((h) => !h)}
      accessibilityLabel={hidden ? t(strings, 'sign_in.show_password', 'Show password') : t(strings, 'sign_in.hide_password', 'Hide password')}
      testID="sign-in-visibility"
    />
  );
  const hint = tp(strings, 'sign_in.password_hint', { n: passwordMinLength }, `Minimum ${passwordMinLength} characters. Avoid common passwords.`);
  const confirmLabel = t(strings, 'sign_in.confirm_label', 'Confirm password');

  let primary: string;
  if (newPasswordMode) {
    primary = busy ? t(strings, 'sign_in.signing_in', 'Signing in…') : t(strings, 'sign_in.new_password_submit', 'Save and sign in');
  } else if (registerMode) {
    primary = busy ? t(strings, 'sign_in.creating', 'Creating account…') : t(strings, 'sign_in.create_account', 'Create account');
  } else {
    primary = busy ? t(strings, 'sign_in.signing_in', 'Signing in…') : t(strings, 'action.sign_in', 'Sign in');
  }

  return (
    <SafeAreaView style={styles.page} testID="sign-in-screen">
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.logo}>
            <OstrelLogo height={56} />
          </View>
          <Text variant="bodyMedium" style={styles.subtitle}>
            {t(strings, 'sign_in.subtitle', "Sign in to see what's happening in your community.")}
          </Text>
          {newPasswordMode ? (
            <>
              <Text variant="titleMedium" style={styles.title}>
                {t(strings, 'sign_in.new_password_title', 'Choose a new password')}
              </Text>
              <Text variant="bodyMedium" style={styles.subtitle}>
                {t(strings, 'sign_in.new_password_intro', 'Your password was reset by the platform team. Choose your own to finish signing in.')}
              </Text>
              <TextInput
                mode="outlined"
                label={t(strings, 'sign_in.new_password_label', 'New password')}
                value={newPassword}
                onChangeText={setNewPassword}
                secureTextEntry={hidden}
                autoFocus
                autoCapitalize="none"
                autoComplete="new-password"
                textContentType="newPassword"
                right={eye}
                testID="new-password-field"
              />
              <ConfirmPassword hint={hint} label={confirmLabel} value={newConfirm} onChange={setNewConfirm} hidden={hidden} testID="confirm-password-field" />
            </>
          ) : (
            <>
              <Button
                mode="outlined"
                icon={() => <_GoogleGlyph />}
                disabled={busy}
                onPress={() => void submitGoogle()}
                style={styles.button}
                testID="sign-in-google"
              >
                {registerMode ? t(strings, 'sign_in.google_continue', 'Continue with Google') : t(strings, 'sign_in.google_signin', 'Sign in with Google')}
              </Button>
              <View style={styles.or}>
                <Divider style={styles.flex} />
                <Text variant="bodySmall" style={styles.orText}>
                  {t(strings, 'sign_in.or', 'or')}
                </Text>
                <Divider style={styles.flex} />
              </View>
              <TextInput
                mode="outlined"
                label={t(strings, 'sign_in.username_label', 'Username or email')}
                value={username}
                onChangeText={setUsername}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                textContentType="username"
                testID="sign-in-username"
              />
              <View style={styles.gap} />
              <TextInput
                mode="outlined"
                label={t(strings, 'sign_in.password_label', 'Password')}
                value={password}
                onChangeText={setPassword}
                secureTextEntry={hidden}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete={registerMode ? 'new-password' : 'password'}
                textContentType={registerMode ? 'newPassword' : 'password'}
                right={eye}
                onSubmitEditing={registerMode ? undefined : () => void submit()}
                testID="sign-in-password"
              />
              {registerMode ? (
                <ConfirmPassword hint={hint} label={confirmLabel} value={confirm} onChange={setConfirm} hidden={hidden} testID="sign-in-confirm" />
              ) : null}
            </>
          )}
          {error !== null ? (
            <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]} testID="sign-in-error">
              {error}
            </Text>
          ) : null}
          {error !== null && reportTicket !== null ? (
            <Button
              mode="text"
              icon={({ size, color }) => <MaterialIcons name="report" size={size} color={color} />}
              disabled={busy}
              onPress={() => router.push('/sign-in/report', reportTicket)}
              testID="sign-in-report"
            >
              {t(strings, 'feedback.entry', 'Report a problem')}
            </Button>
          ) : null}
          <View style={styles.gap} />
          <Button mode="contained" disabled={busy} onPress={() => void submit()} style={styles.button} testID="sign-in-submit">
            {primary}
          </Button>
          <Button
            mode="text"
            disabled={busy}
            onPress={newPasswordMode ? leaveNewPasswordMode : toggleMode}
            testID="sign-in-toggle"
          >
            {newPasswordMode
              ? t(strings, 'action.back', 'Back')
              : registerMode
                ? t(strings, 'sign_in.toggle_signin', 'Already have an account? Sign in')
                : t(strings, 'sign_in.toggle_register', "Don't have an account? Create one")}
          </Button>
          <Text variant="bodySmall" style={styles.terms}>
            {t(strings, 'sign_in.terms', 'By continuing you agree to the Terms of Service and Privacy Policy.')}
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  logo: { alignItems: 'center', marginBottom: 12 },
  subtitle: { textAlign: 'center', color: AppColors.secondaryText, marginBottom: 16 },
  title: { textAlign: 'center', marginBottom: 8 },
  hint: { color: AppColors.secondaryText, marginTop: 4, marginBottom: 8 },
  or: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  orText: { marginHorizontal: 12, color: AppColors.muted },
  flex: { flex: 1 },
  gap: { height: 12 },
  button: { marginTop: 4 },
  error: { textAlign: 'center', marginTop: 12 },
  terms: { textAlign: 'center', color: AppColors.muted, marginTop: 16 },
});
