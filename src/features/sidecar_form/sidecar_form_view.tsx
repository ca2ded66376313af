/*
 * Draws the form page from its props and reports input through callbacks, keeping no state of its
 * own. The outer component supplies the page frame and Body fills it with the first case that
 * applies: failed, loading, a form that needs a newer app, or the fields with Submit. Answers,
 * errors and the right to submit belong to the caller, so a change shows up only when new props
 * arrive.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors } from '../../core/theme/palette';
import { EmptyState } from '../../shared_widgets/empty_state';
import { FormFieldsView, FormIntroCard, type FileFieldBuilder, type FormFieldSpec } from '../../shared_widgets/forms';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT } from '../../shared_widgets/hooks/use_t';
import { LoadingState } from '../../shared_widgets/load_states';
import { providedBy } from '../../shared_widgets/sidecar_form_fields';
import { SidecarPage } from '../../shared_widgets/sidecar_page';

/** What the page shows of a loaded form. */
export interface SidecarFormShown {
  /**
   * While true, neither the fields nor Submit are drawn, so such a form cannot be sent from here.
   */
  needsNewerApp: boolean;
  /** The introduction, trimmed; null when there is none. */
  intro: string | null;
  fieldSpecs: readonly FormFieldSpec[];
}

export interface SidecarFormViewProps {
  title: string;
  communityName: string;
  failed: boolean;
  /** Null while the form loads. */
  form: SidecarFormShown | null;
  /**
   * By field key, like the errors below. It starts out empty, so a field may have no entry.
   */
  answers: Readonly<Record<string, string>>;
  errors: Readonly<Record<string, string>>;
  /**
   * Changes only the label of the button. Blocking a second tap is up to canSubmit, which the
   * caller must turn false while sending.
   */
  sending: boolean;
  canSubmit: boolean;
  /** Why Submit waits: some attachment failed, or some still uploads; null when none does. */
  attachmentsNote: 'failed' | 'uploading' | null;
  /** Given only when the form has file fields. */
  fileFieldBuilder?: FileFieldBuilder;
  offlineBanner?: ReactNode;
  onAnswer: (key: string, answer: string) => void;
  onSubmit: () => void;
  onRetry: () => void;
  onBack: () => void;
}

/** One form of the management company: the note on who receives it, the fields and Submit. */
export function SidecarFormView(p: SidecarFormViewProps) {
  return (
    <SidecarPage title={p.title} testID="sidecar-form" offlineBanner={p.offlineBanner} onBack={p.onBack}>
      <Body {...p} />
    </SidecarPage>
  );
}

function Body(p: SidecarFormViewProps) {
  const tr = useT();
  const { t } = tr;
  // Tested before the null check: after a failed first load the form is null as well, and the
  // loading state would hide Retry.
  if (p.failed) {
    return (
      <View style={styles.grow} testID="sidecar-form-failed">
        <EmptyState
          icon="cloud-off"
          title={t('admin_request_form.load_failed', 'This form could not be loaded.')}
          actionLabel={t('action.retry', 'Retry')}
          onAction={p.onRetry}
        />
      </View>
    );
  }
  if (p.form === null) {
    return <LoadingState testID="sidecar-form-loading" />;
  }
  const f = p.form;
  // With 'handled', a tap on Submit while the keyboard is open presses the button; by default the
  // first tap would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <Text variant="bodySmall" style={[styles.muted, startAligned()]} testID="sidecar-form-provided-by">
        {providedBy(tr, p.communityName)}
      </Text>
      {f.needsNewerApp ? (
        <Text variant="bodyLarge" style={startAligned()} testID="sidecar-form-newer-app">
          {t('sidecar.form.newer_app', 'This form needs a newer version of the app')}
        </Text>
      ) : (
        <>
          {f.intro !== null ? <FormIntroCard text={f.intro} /> : null}
          <FormFieldsView
            fieldSpecs={f.fieldSpecs}
            answers={p.answers}
            errors={p.errors}
            onChanged={p.onAnswer}
            fileFieldBuilder={p.fileFieldBuilder}
          />
          <Button mode="contained" disabled={!p.canSubmit} onPress={p.onSubmit} style={styles.submit} testID="sidecar-form-submit">
            {p.sending ? t('action.submitting', 'Submitting…') : t('sidecar.hub.submit', 'Submit')}
          </Button>
          {p.attachmentsNote !== null ? (
            <Text variant="bodySmall" style={[styles.muted, startAligned()]} testID="sidecar-form-attachments-note">
              {p.attachmentsNote === 'failed'
                ? t('compose_post.fix_images_first', 'Retry or remove failed attachments before submitting.')
                : t('compose_post.uploading_wait', 'Waiting for attachments to finish uploading…')}
            </Text>
          ) : null}
        </>
      )}
    </ScrollView>
  );
}

/**
 * At the bottom edge paddingBottom 48 wins over padding 16. The gap of 12 and the margin of 8 put
 * 20 above Submit.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 48 },
  submit: { marginTop: 8 },
  muted: { color: AppColors.muted },
});
