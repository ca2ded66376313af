/*
 * Lays out the problem report form from props alone; text, switch and pictures are held by the
 * caller and changed through callbacks. The view enforces the length limit as text comes in and
 * stops further picks at the screenshot limit. Signed-out use drops the screenshot parts but keeps
 * the text, the log switch and the send button.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Checkbox, TouchableRipple } from 'react-native-paper';

import { inter } from '../../core/theme/inter_fonts';
import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { MediaDraftTile } from '../../shared_widgets/media_draft_views';
import type { MediaDraft } from '../../shared_widgets/media_drafts';
import { CentredSpinner, Subpage } from '../../shared_widgets/subpage';
import { TextField } from '../../shared_widgets/text_field';

/**
 * Used here for the count and the Add button, and by the screen for its controller, its pick guard
 * and the message about dropped pictures.
 */
export const FEEDBACK_MAX_SHOTS = 4;
/**
 * Counted in UTF-16 units, as slice and length do, so an emoji takes up two or more of them.
 */
export const FEEDBACK_MAX_LENGTH = 8000;

export interface FeedbackViewProps {
  /**
   * Chooses the intro text and removes both the screenshot row and the tiles.
   */
  signedOut: boolean;
  /**
   * Shown and counted as typed; trimming is left to the caller. Three spaces therefore count as
   * 3/8000 even though they aren't enough to send.
   */
  description: string;
  onDescription: (text: string) => void;
  includeLogs: boolean;
  onIncludeLogs: (include: boolean) => void;
  /**
   * Locks the text field, the Add button and the log switch, and puts a spinner in the send
   * button. The screen also keeps it true between a finished report and leaving, so the form
   * doesn't open up again for that moment.
   */
  sending: boolean;
  /**
   * Separate from sending, because an empty text or an unfinished upload also blocks the button,
   * and then it should keep its label instead of showing a spinner.
   */
  canSubmit: boolean;
  onSubmit: () => void;
  /** The screenshots, in order (signed in only). */
  shots: readonly MediaDraft[];
  onAddShot: () => void;
  onRemoveShot: (draft: MediaDraft) => void;
  onRetryShot: (draft: MediaDraft) => void;
  onBack: () => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

/**
 * The problem report form: what happened, screenshots when signed in, the log switch and the send
 * button; only a spinner while the translations load.
 */
export function FeedbackView(p: FeedbackViewProps) {
  const { t, strings } = useT();
  const title = t('feedback.title', 'Report a problem');
  // Null means the translations aren't loaded yet. The title and the back action are passed here
  // too, so the user can leave while the spinner shows.
  if (strings === null) {
    return (
      <Subpage title={title} onBack={p.onBack} testID="feedback-screen">
        <CentredSpinner testID="feedback-loading" />
      </Subpage>
    );
  }
  const shotCount = p.shots.length;
  // The text limit is applied twice: maxLength stops native typing, and the slice guards the
  // state, so 8001 characters arrive as 8000. The whole log row is the switch: a press sends the
  // opposite of the current value, while the checkbox inside has no handler and just mirrors it,
  // which is why the checkbox role and state sit on the row. The tile strip appears once there is
  // a first picture and scrolls sideways, with each tile keyed by draft id so it keeps its
  // identity when another is removed.
  return (
    <Subpage title={title} onBack={p.onBack} testID="feedback-screen">
      {p.banner}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>{p.signedOut ? t('feedback.intro_signed_out', '') : t('feedback.intro', '')}</Text>
        <TextField
          label={t('feedback.description_label', 'What happened?')}
          placeholder={t('feedback.description_hint', '')}
          value={p.description}
          onChangeText={(text) => p.onDescription(text.slice(0, FEEDBACK_MAX_LENGTH))}
          maxLength={FEEDBACK_MAX_LENGTH}
          multiline
          numberOfLines={5}
          autoCapitalize="sentences"
          editable={!p.sending}
          disabled={p.sending}
          style={styles.description}
          testID="feedback-description"
        />
        <Text style={styles.counter} testID="feedback-counter">{`${p.description.length}/${FEEDBACK_MAX_LENGTH}`}</Text>
        {p.signedOut ? null : (
          <View style={styles.shotsRow}>
            <Text style={styles.shotsLabel}>{`${t('feedback.screenshots_label', 'Screenshots')} ${shotCount}/${FEEDBACK_MAX_SHOTS}`}</Text>
            <Button
              mode="text"
              icon="image-plus"
              onPress={p.onAddShot}
              disabled={p.sending || shotCount >= FEEDBACK_MAX_SHOTS}
              testID="feedback-add-shot"
            >
              {t('feedback.add_screenshot', 'Add')}
            </Button>
          </View>
        )}
        {p.signedOut || shotCount === 0 ? null : (
          <ScrollView horizontal contentContainerStyle={styles.tiles} testID="feedback-shots">
            {p.shots.map((d) => (
              <MediaDraftTile
                key={d.id}
                draft={d}
                width={88}
                height={88}
                onRemove={() => p.onRemoveShot(d)}
                onRetry={() => p.onRetryShot(d)}
              />
            ))}
          </ScrollView>
        )}
        <TouchableRipple
          onPress={() => p.onIncludeLogs(!p.includeLogs)}
          disabled={p.sending}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: p.includeLogs, disabled: p.sending }}
          testID="feedback-include-logs"
        >
          <View style={styles.check}>
            <Checkbox.Android status={p.includeLogs ? 'checked' : 'unchecked'} disabled={p.sending} />
            <View style={styles.checkText}>
              <Text style={styles.checkTitle}>{t('feedback.include_logs', 'Include diagnostic logs')}</Text>
              <Text style={styles.checkSub}>{t('feedback.include_logs_sub', '')}</Text>
            </View>
          </View>
        </TouchableRipple>
        <Button
          mode="contained"
          onPress={p.onSubmit}
          disabled={!p.canSubmit}
          style={styles.submit}
          contentStyle={styles.submitContent}
          testID="feedback-submit"
        >
          {p.sending ? (
            <ActivityIndicator size={18} color={AppColors.white} testID="feedback-sending" />
          ) : (
            t('feedback.submit', 'Send report')
          )}
        </Button>
      </ScrollView>
    </Subpage>
  );
}

/**
 * The text field grows between 120 and 280 high, so a long report doesn't push the rest of the
 * form far down. The texts beside the checkbox take the remaining width and wrap there, and
 * marginStart keeps their gap on the correct side in right-to-left layouts.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  intro: { ...inter('400'), fontSize: 14, lineHeight: 20, color: AppColors.secondaryText, marginBottom: 16 },
  description: { minHeight: 120, maxHeight: 280 },
  counter: { ...inter('400'), fontSize: 12, color: AppColors.muted, alignSelf: 'flex-end', marginTop: 4 },
  shotsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  shotsLabel: { ...inter('600'), fontSize: 15, color: AppColors.ink },
  tiles: { gap: 10, paddingVertical: 8 },
  check: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  checkText: { flex: 1, marginStart: 4 },
  checkTitle: { ...inter('500'), fontSize: 15, color: AppColors.ink, marginTop: 8 },
  checkSub: { ...inter('400'), fontSize: 13, lineHeight: 18, color: AppColors.muted, marginTop: 2 },
  submit: { marginTop: 16, borderRadius: 12 },
  submitContent: { minHeight: 48 },
});
