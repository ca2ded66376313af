/*
 * Draws the alert form from props and keeps no state of its own. Typing goes out through the
 * callbacks and comes back as new title and body values, which feed both the fields and their
 * counters. Two flags steer it separately: one locks the fields and shows the spinner, the other
 * alone decides whether the button can be pressed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { infoStyles, PlainBar } from '../../shared_widgets/info_bits';
import { FieldHint, TextField } from '../../shared_widgets/text_field';

/**
 * Both limits serve twice, as the field's maxLength and as the right half of its counter, so the
 * two can't drift apart. Lengths are in UTF-16 units, so many emoji count as 2 or more.
 */
export const TITLE_MAX = 200;
export const BODY_MAX = 4000;

export interface CommunityAlertViewProps {
  title: string;
  body: string;
  /**
   * The screen also keeps this true after a successful send until the page closes, so it means
   * "locked", not just "request under way".
   */
  sending: boolean;
  /**
   * False while sending and also while either text is blank; the view does no check of its own.
   */
  canSend: boolean;
  onTitle: (text: string) => void;
  onBody: (text: string) => void;
  onSend: () => void;
  onBack: () => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

export function CommunityAlertView(p: CommunityAlertViewProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  // With keyboardShouldPersistTaps set to "handled", a tap on Send works while the keyboard is
  // open; by default the first tap would only close the keyboard. The insets are added to the base
  // padding of 16, so a bottom inset of 34 gives 50. The button icon is either a name or a
  // function that draws the spinner, and the spinner's test id exists only while sending is true.
  return (
    <View style={infoStyles.page} testID="community-alert-screen">
      <PlainBar title={t('alert.title', 'Send an alert')} onBack={p.onBack} />
      {p.banner}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.column,
          { paddingBottom: 16 + insets.bottom, paddingStart: 16 + insets.left, paddingEnd: 16 + insets.right },
        ]}
      >
        <View style={styles.intro}>
          <MaterialIcons name="campaign" size={22} color={AppColors.muted} />
          <Text variant="bodySmall" style={styles.introText}>
            {t(
              'alert.intro',
              'Use this for something happening now — a burst pipe, a lift out of service, an evacuation. Everyday news belongs in a post.',
            )}
          </Text>
        </View>
        <View>
          <TextField
            label={t('alert.title_label', 'Title')}
            placeholder={t('alert.title_hint', 'Water shut off until 4pm')}
            value={p.title}
            onChangeText={p.onTitle}
            maxLength={TITLE_MAX}
            autoCapitalize="sentences"
            disabled={p.sending}
            testID="alert-title"
          />
          <FieldHint style={styles.counter}>{`${p.title.length}/${TITLE_MAX}`}</FieldHint>
        </View>
        <View>
          <TextField
            label={t('alert.body_label', 'What people need to know')}
            value={p.body}
            onChangeText={p.onBody}
            maxLength={BODY_MAX}
            multiline
            numberOfLines={4}
            autoCapitalize="sentences"
            disabled={p.sending}
            style={styles.body}
            testID="alert-body"
          />
          <FieldHint style={styles.counter}>{`${p.body.length}/${BODY_MAX}`}</FieldHint>
        </View>
        <Button
          mode="contained"
          icon={p.sending ? () => <ActivityIndicator size={16} color={AppColors.white} testID="alert-sending" /> : 'bullhorn'}
          disabled={!p.canSend}
          onPress={p.onSend}
          testID="alert-send"
        >
          {t('alert.send', 'Send alert')}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The body field starts at 4 * 22 = 88, in step with its numberOfLines of 4, and may grow to 10 *
 * 22 = 220; the upper limit keeps a long text from pushing the Send button ever further down.
 * flex: 1 on the intro text makes it wrap beside the icon instead of running past the card.
 */
const styles = StyleSheet.create({
  column: { paddingTop: 16, gap: 16 },
  intro: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 12,
    padding: 12,
  },
  introText: { flex: 1, color: AppColors.secondaryText, textAlign: 'auto' },
  counter: { alignSelf: 'flex-end' },
  body: { minHeight: 4 * 22, maxHeight: 10 * 22 },
});
