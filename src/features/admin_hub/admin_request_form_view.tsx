/*
 * Draws the request form in one of three states: failed with Retry, loading, or the form itself.
 * It keeps no state; answers, errors and the submit flags come from the host, and edits go back
 * through callbacks. File fields are drawn by a builder the host supplies, so nothing here knows
 * how uploads work.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { AppColors } from '../../core/theme/palette';
import type { AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import { EmptyState } from '../../shared_widgets/empty_state';
import { FormFieldsView, FormIntroCard, type FileFieldBuilder, type FormFieldSpec } from '../../shared_widgets/forms';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT } from '../../shared_widgets/hooks/use_t';
import { KeyboardFrame } from '../../shared_widgets/keyboard_frame';

export interface AdminRequestFormViewProps {
  /**
   * Null both while loading and after a failed load; loadFailed tells the two apart.
   */
  type: AdminRequestType | null;
  loadFailed: boolean;
  fieldSpecs: readonly FormFieldSpec[];
  /**
   * Answers and errors are both keyed by field key, matching the key in fieldSpecs.
   */
  answers: Readonly<Record<string, string>>;
  errors: Readonly<Record<string, string>>;
  submitting: boolean;
  /**
   * Separate from submitting because unfinished uploads also block the button, and its label
   * should then still read Submit.
   */
  canSubmit: boolean;
  /** Why Submit waits: some attachment failed, or some still uploads; null when none does. */
  attachmentsNote: 'failed' | 'uploading' | null;
  offlineBanner?: ReactNode;
  fileFieldBuilder: FileFieldBuilder;
  onAnswer: (key: string, answer: string) => void;
  onSubmit: () => void;
  onRetry: () => void;
  onBack: () => void;
}

/** A request type's form: the community note, the fields, the attachments and Submit. */
export function AdminRequestFormView(p: AdminRequestFormViewProps) {
  const { t } = useT();
  // Built once, ahead of the branches, because both the failure page and the form place it in
  // their app bar.
  const back = <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="request-form-back" />;
  // Has to be tested before the null type: a failed load leaves the type null too and would
  // otherwise show the spinner forever.
  if (p.loadFailed) {
    return (
      <View style={styles.page} testID="request-form-failed">
        <Appbar.Header style={styles.bar}>{back}</Appbar.Header>
        {p.offlineBanner ?? null}
        <EmptyState
          icon="cloud-off"
          title={t('admin_request_form.load_failed', 'This form could not be loaded.')}
          actionLabel={t('action.retry', 'Retry')}
          onAction={p.onRetry}
        />
      </View>
    );
  }
  if (p.type === null) {
    return (
      <View style={[styles.page, styles.center]} testID="request-form-loading">
        <ActivityIndicator />
      </View>
    );
  }
  // A missing note and one made of blanks both become '', which leaves the card out; ' Bring your
  // ID. ' is shown as 'Bring your ID.'.
  const note = (p.type.descriptionOverride ?? '').trim();
  // With taps persisting as handled, a press on Submit while the keyboard is open reaches the
  // button at once instead of only closing the keyboard. The attachment note sits under the button
  // to explain why it is disabled; invalid answers do not disable it, they are reported after the
  // press.
  return (
    <View style={styles.page} testID="request-form">
      <Appbar.Header style={styles.bar}>
        {back}
        <Appbar.Content title={p.type.title} titleStyle={startAligned()} />
      </Appbar.Header>
      {p.offlineBanner ?? null}
      <KeyboardFrame testID="request-form-keyboard-frame">
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {note !== '' ? <FormIntroCard text={note} /> : null}
          <FormFieldsView
            fieldSpecs={p.fieldSpecs}
            answers={p.answers}
            errors={p.errors}
            onChanged={p.onAnswer}
            fileFieldBuilder={p.fileFieldBuilder}
          />
          <Button mode="contained" disabled={!p.canSubmit} onPress={p.onSubmit} style={styles.submit} testID="request-form-submit">
            {p.submitting ? t('action.submitting', 'Submitting…') : t('action.submit', 'Submit')}
          </Button>
          {p.attachmentsNote !== null ? (
            <Text variant="bodySmall" style={[styles.note, startAligned()]} testID="request-form-attachments-note">
              {p.attachmentsNote === 'failed'
                ? t('compose_post.fix_images_first', 'Retry or remove failed attachments before submitting.')
                : t('compose_post.uploading_wait', 'Waiting for attachments to finish uploading…')}
            </Text>
          ) : null}
        </ScrollView>
      </KeyboardFrame>
    </View>
  );
}

/**
 * The center style has no flex of its own and needs to be combined with page to fill the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  center: { alignItems: 'center', justifyContent: 'center' },
  bar: { backgroundColor: AppColors.white },
  list: { padding: 16, gap: 12, paddingBottom: 48 },
  submit: { marginTop: 8 },
  note: { color: AppColors.muted },
});
