/*
 * Draws the topic text form from props alone: the host keeps the text, decides whether it may be
 * saved and wraps the Save button in its permission check. Typed text is cut to the limit and
 * passed up through onText, then comes back as text for the field and the counter. The app bar,
 * with its back button, stays in place while the body is a spinner, a not-found notice or the
 * form.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, HelperText, Text } from 'react-native-paper';

import { AppIconView } from '../../core/theme/app_icon_view';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import { assignmentOutlined, topicIcon } from '../../core/theme/topic_icons';
import type { AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT } from '../../shared_widgets/hooks/use_t';
import { TextField } from '../../shared_widgets/text_field';

/**
 * Counted as JavaScript string length, in UTF-16 units, so one emoji can take two or more. The
 * cut, the field's maxLength and the counter share this value and must stay in step.
 */
export const topicTextMaxLength = 2000;

/**
 * editable and canSave are separate: an unchanged note can be typed in but not saved. The host
 * works out both, and the view applies them without checks of its own.
 */
export interface TopicTextEditorViewProps {
  loading: boolean;
  type: AdminRequestType | null;
  text: string;
  editable: boolean;
  saving: boolean;
  canSave: boolean;
  /** The Save button, behind the host's capability guard. */
  guardSave: (button: ReactNode) => ReactNode;
  offlineBanner?: ReactNode;
  onText: (text: string) => void;
  onSave: () => void;
  onBack: () => void;
}

/** The community note shown above one request form. */
export function TopicTextEditorView(p: TopicTextEditorViewProps) {
  const { t } = useT();
  let body: ReactNode;
  // Loading is tested before the null type, because the type may be null while it loads, and the
  // not-found notice would then flash up first.
  if (p.loading) {
    body = (
      <View style={styles.center} testID="topic-text-loading">
        <ActivityIndicator />
      </View>
    );
  } else if (p.type === null) {
    body = (
      <View style={styles.center}>
        <Text variant="titleMedium">{t('topic_text.not_found', 'Topic not found')}</Text>
      </View>
    );
  } else {
    // With handled, a tap on Save while the keyboard is open reaches the button at once instead of
    // only closing the keyboard.
    body = (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <View style={styles.circle}>
            <AppIconView icon={topicIcon(p.type.iconName, { fallback: assignmentOutlined })} size={22} color={AppColors.brandBlue} />
          </View>
          <Text variant="titleMedium" style={[styles.grow, startAligned()]}>
            {p.type.title}
          </Text>
        </View>
        <Text variant="bodySmall" style={[styles.muted, startAligned()]}>
          {t('topic_text.explainer', 'Shown to residents above this form, in your community only. Leave empty for no note.')}
        </Text>
        <View>
          <TextField
            value={p.text}
            onChangeText={(v) => p.onText(v.slice(0, topicTextMaxLength))}
            placeholder={t('topic_text.hint', 'e.g. Bring your Emirates ID. Desk open 9–17.')}
            multiline
            autoCapitalize="sentences"
            maxLength={topicTextMaxLength}
            editable={p.editable}
            disabled={!p.editable}
            style={styles.field}
            testID="topic-text-field"
          />
          <HelperText type="info" style={styles.counter} testID="topic-text-counter">
            {`${p.text.length}/${topicTextMaxLength}`}
          </HelperText>
        </View>
        {p.guardSave(
          <Button
            mode="contained"
            icon={p.saving ? () => <ActivityIndicator size={16} color={AppColors.white} /> : 'content-save-outline'}
            disabled={!p.canSave}
            onPress={p.onSave}
            style={styles.save}
            testID="topic-text-save"
          >
            {t('action.save', 'Save')}
          </Button>,
        )}
      </ScrollView>
    );
  }
  // Until a type is there, the bar shows the general title.
  return (
    <View style={styles.page} testID="topic-text-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="topic-text-back" />
        <Appbar.Content title={p.type?.title ?? t('topic_text.title', 'Topic text')} titleStyle={startAligned()} />
      </Appbar.Header>
      {p.offlineBanner ?? null}
      <View style={styles.grow}>{body}</View>
    </View>
  );
}

/**
 * The circle's radius of 20 is half its side of 40. The field's heights work out at 6 × 22 + 16 =
 * 148 and 16 × 22 + 16 = 368; past that the text scrolls inside the field.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  grow: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: CommunityColors.topicCircle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  muted: { color: AppColors.muted },
  // Six lines of about 22 at first, growing to sixteen.
  field: { minHeight: 6 * 22 + 16, maxHeight: 16 * 22 + 16 },
  counter: { alignSelf: 'flex-end' },
  save: { alignSelf: 'flex-start' },
});
