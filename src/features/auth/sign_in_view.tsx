import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { _GoogleGlyph } from './google_glyph';
import { AppColors } from '../../core/theme/palette';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { MaterialFontIcon } from '../../shared_widgets/icon_font_views';
import { KeyboardFrame } from '../../shared_widgets/keyboard_frame';
import { OstrelLogo } from '../../shared_widgets/ostrel_logo';
import { FieldHint, TextField } from '../../shared_widgets/text_field';

/**
 * Runs the code of the parts the view draws (each module runs when first used), so that a caller with
 * idle time before the view's first frame, the splash's pause, takes that work off the frame.
 */
export function loadSignInViewParts(): void {
  void [
    ScrollView,
    View,
    Button,
    Divider,
    Text,
    SafeAreaView,
    MaterialFontIcon,
    KeyboardFrame,
    OstrelLogo,
    FieldHint,
    TextField,
    _GoogleGlyph,
  ];
}

/** Signing in, creating an account, or choosing a new password that the server asked for. */
export type SignInMode = 'signIn' | 'register' | 'newPassword';

export interface SignInFields {
  username: string;
  password: string;
  confirm: string;
  newPassword: string;
  newConfirm: string;
}

export interface SignInViewProps {
  mode: SignInMode;
  fields: SignInFields;
  onField: (field: keyof SignInFields, value: string) => void;
  passwordMinLength: number;
  /** Password characters shown as dots, in every password field at once. */
  hidden: boolean;
  onToggleHidden: () => void;
  busy: boolean;
  error: string | null;
  reportTicket: string | null;
  onSubmit: () => void;
  onGoogle: () => void;
  /** Between signing in and registering; back to signing in from the new-password form. */
  onToggleMode: () => void;
  /** The legal texts, readable before agreeing to them. */
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
  onReport: () => void;
}

/** The password rule's hint and the field that repeats a new password. */
function ConfirmPassword(props: {
  hint: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  hidden: boolean;
  testID: string;
}) {
  return (
    <>
      <FieldHint style={styles.hint}>{props.hint}</FieldHint>
      <TextField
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

function primaryLabel(tr: Translator, mode: SignInMode, busy: boolean): string {
  if (mode === 'newPassword') {
    return busy ? tr.t('sign_in.signing_in', 'Signing in…') : tr.t('sign_in.new_password_submit', 'Save and sign in');
  }
  if (mode === 'register') {
    return busy ? tr.t('sign_in.creating', 'Creating account…') : tr.t('sign_in.create_account', 'Create account');
  }
  return busy ? tr.t('sign_in.signing_in', 'Signing in…') : tr.t('action.sign_in', 'Sign in');
}

function toggleLabel(tr: Translator, mode: SignInMode): string {
  if (mode === 'newPassword') return tr.t('action.back', 'Back');
  return mode === 'register'
    ? tr.t('sign_in.toggle_signin', 'Already have an account? Sign in')
    : tr.t('sign_in.toggle_register', "Don't have an account? Create one");
}

/** The sign-in form as its state says; every action goes back through the props. */
export function SignInView(props: SignInViewProps) {
  const { mode, fields, onField, hidden, busy, error } = props;
  const tr = useT();
  const theme = useTheme();
  const eye = (
    <TextField.Icon
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      onPress={props.onToggleHidden}
      accessibilityLabel={hidden ? tr.t('sign_in.show_password', 'Show password') : tr.t('sign_in.hide_password', 'Hide password')}
      testID="sign-in-visibility"
    />
  );
  const n = props.passwordMinLength;
  const hint = tr.tp('sign_in.password_hint', { n }, `Minimum ${n} characters. Avoid common passwords.`);
  const confirmLabel = tr.t('sign_in.confirm_label', 'Confirm password');

  return (
    <SafeAreaView style={styles.page} testID="sign-in-screen">
      <KeyboardFrame style={styles.page} bottomInset="around" testID="sign-in-keyboard-frame">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.logo}>
            <OstrelLogo height={56} />
          </View>
          <Text variant="bodyMedium" style={styles.subtitle}>
            {tr.t('sign_in.subtitle', "Sign in to see what's happening in your community.")}
          </Text>
          {mode === 'newPassword' ? (
            <>
              <Text variant="titleMedium" style={styles.title}>
                {tr.t('sign_in.new_password_title', 'Choose a new password')}
              </Text>
              <Text variant="bodyMedium" style={styles.subtitle}>
                {tr.t('sign_in.new_password_intro', 'Your password was reset by the platform team. Choose your own to finish signing in.')}
              </Text>
              <TextField
                mode="outlined"
                label={tr.t('sign_in.new_password_label', 'New password')}
                value={fields.newPassword}
                onChangeText={(v) => onField('newPassword', v)}
                secureTextEntry={hidden}
                autoFocus
                autoCapitalize="none"
                autoComplete="new-password"
                textContentType="newPassword"
                right={eye}
                testID="new-password-field"
              />
              <ConfirmPassword
                hint={hint}
                label={confirmLabel}
                value={fields.newConfirm}
                onChange={(v) => onField('newConfirm', v)}
                hidden={hidden}
                testID="confirm-password-field"
              />
            </>
          ) : (
            <>
              <Button
                mode="outlined"
                icon={() => <_GoogleGlyph />}
                disabled={busy}
                onPress={props.onGoogle}
                style={styles.button}
                testID="sign-in-google"
              >
                {mode === 'register'
                  ? tr.t('sign_in.google_continue', 'Continue with Google')
                  : tr.t('sign_in.google_signin', 'Sign in with Google')}
              </Button>
              <View style={styles.or}>
                <Divider style={styles.flex} />
                <Text variant="bodySmall" style={styles.orText}>
                  {tr.t('sign_in.or', 'or')}
                </Text>
                <Divider style={styles.flex} />
              </View>
              <TextField
                mode="outlined"
                label={tr.t('sign_in.username_label', 'Username or email')}
                value={fields.username}
                onChangeText={(v) => onField('username', v)}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                textContentType="username"
                testID="sign-in-username"
              />
              <View style={styles.gap} />
              <TextField
                mode="outlined"
                label={tr.t('sign_in.password_label', 'Password')}
                value={fields.password}
                onChangeText={(v) => onField('password', v)}
                secureTextEntry={hidden}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete={mode === 'register' ? 'new-password' : 'password'}
                textContentType={mode === 'register' ? 'newPassword' : 'password'}
                right={eye}
                onSubmitEditing={mode === 'register' ? undefined : props.onSubmit}
                testID="sign-in-password"
              />
              {mode === 'register' ? (
                <ConfirmPassword
                  hint={hint}
                  label={confirmLabel}
                  value={fields.confirm}
                  onChange={(v) => onField('confirm', v)}
                  hidden={hidden}
                  testID="sign-in-confirm"
                />
              ) : null}
            </>
          )}
          {error !== null ? (
            <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]} testID="sign-in-error">
              {error}
            </Text>
          ) : null}
          {error !== null && props.reportTicket !== null ? (
            <Button
              mode="text"
              icon={({ size, color }) => <MaterialFontIcon name="report" size={size} color={color} />}
              disabled={busy}
              onPress={props.onReport}
              testID="sign-in-report"
            >
              {tr.t('feedback.entry', 'Report a problem')}
            </Button>
          ) : null}
          <View style={styles.gap} />
          <Button mode="contained" disabled={busy} onPress={props.onSubmit} style={styles.button} testID="sign-in-submit">
            {primaryLabel(tr, mode, busy)}
          </Button>
          <Button mode="text" disabled={busy} onPress={props.onToggleMode} testID="sign-in-toggle">
            {toggleLabel(tr, mode)}
          </Button>
          <Text variant="bodySmall" style={styles.terms}>
            {tr.t('sign_in.terms', 'By continuing you agree to the Terms of Service and Privacy Policy.')}
          </Text>
          <View style={styles.legal}>
            <Button mode="text" compact onPress={props.onOpenTerms} testID="sign-in-terms">
              {tr.t('legal.terms_title', 'Terms of service')}
            </Button>
            <Button mode="text" compact onPress={props.onOpenPrivacy} testID="sign-in-privacy">
              {tr.t('legal.privacy_title', 'Privacy policy')}
            </Button>
          </View>
        </ScrollView>
      </KeyboardFrame>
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
  legal: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
});
