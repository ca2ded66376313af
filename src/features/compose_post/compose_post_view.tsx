/*
 * Draws the composer from its props alone: a bar with Close and Post, an optional banner, the
 * topic being posted in, and the form fields in a scrolling area that sits in a keyboard frame. It
 * holds no state of its own; typing, picture actions and presses go out through callbacks, and the
 * screen answers with new props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { PostFormFields, type PostFormProps } from './post_form_view';
import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { KeyboardFrame } from '../../shared_widgets/keyboard_frame';

export interface ComposePostViewProps extends PostFormProps {
  /**
   * Null until the topic's row is known; the view then shows '…' in its place.
   */
  topicName: string | null;
  /**
   * This alone disables the Post button. `busy` only swaps its label for '…', so the caller must
   * also pass false here while a post is being sent.
   */
  canSubmit: boolean;
  busy: boolean;
  onSubmit: () => void;
  onClose: () => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

export function ComposePostView(p: ComposePostViewProps) {
  const { t } = useT();
  // With taps set to 'handled', a button in the form reacts to the first touch while the keyboard
  // is open, instead of that touch only closing it.
  return (
    <View style={styles.page} testID="compose-post-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.Action icon="close" onPress={p.onClose} accessibilityLabel={t('action.close', 'Close')} testID="compose-close" />
        <Appbar.Content title={t('compose_post.title', 'New post')} titleStyle={styles.start} />
        <Button mode="contained" disabled={!p.canSubmit} onPress={p.onSubmit} style={styles.action} testID="compose-submit">
          {p.busy ? '…' : t('compose_post.post_action', 'Post')}
        </Button>
      </Appbar.Header>
      {p.banner}
      <KeyboardFrame testID="compose-keyboard-frame">
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={styles.topic}>
            <MaterialIcons name="forum" size={22} color={AppColors.brandBlue} />
            <View style={{ flex: 1 }}>
              <Text variant="bodySmall" style={styles.grey}>
                {t('compose_post.posting_in', 'Posting in')}
              </Text>
              <Text variant="titleSmall" style={styles.start} numberOfLines={1} testID="compose-topic">
                {p.topicName ?? '…'}
              </Text>
            </View>
          </View>
          <PostFormFields {...p} />
        </ScrollView>
      </KeyboardFrame>
    </View>
  );
}

export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  start: { textAlign: 'auto', color: AppColors.ink },
  action: { marginEnd: 8 },
});

/**
 * Takes in the exported form styles and adds what only the topic card needs; a key repeated below
 * the spread would override the shared one.
 */
const styles = StyleSheet.create({
  ...formStyles,
  topic: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    margin: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: AppColors.softFill,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  grey: { color: AppColors.secondaryText, textAlign: 'auto' },
});
