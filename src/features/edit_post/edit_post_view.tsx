/*
 * Draws the edit page from a single body value whose kind picks the content: spinner, error,
 * not-found text, takedown notice or form. It holds no state of its own; what the user does goes
 * out through the callbacks in the props. The bar and the banner are shared by all kinds, while
 * the save button belongs to the form.
 */
import type { ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { KeyboardFrame } from '../../shared_widgets/keyboard_frame';
import { FailedState, LoadingState } from '../../shared_widgets/load_states';
import { formStyles } from '../compose_post/compose_post_view';
import { PostFormFields, type PostFormProps } from '../compose_post/post_form_view';
import { TakenDownNotice } from '../post/taken_down_notice';

/**
 * Each kind carries just the data its content needs. The form kind includes the PostFormProps,
 * which lets the view spread the whole body into the fields.
 */
export type EditPostBody =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'not_found' }
  | { kind: 'taken_down'; status: string }
  | ({ kind: 'form'; canSave: boolean; saving: boolean } & PostFormProps);

export interface EditPostViewProps {
  body: EditPostBody;
  onSave: () => void;
  onBack: () => void;
  /**
   * Used by the failed state alone, to load again.
   */
  onRetry: () => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

export function EditPostView({ body, onSave, onBack, onRetry, banner }: EditPostViewProps) {
  const { t } = useT();
  let content;
  // There is no default branch, so a new kind of body needs its own case here to have any content.
  switch (body.kind) {
    case 'loading':
      content = <LoadingState testID="edit-loading" />;
      break;
    case 'failed':
      content = <FailedState tone="error" text={body.message} onRetry={onRetry} testID="edit-failed" />;
      break;
    case 'not_found':
      content = (
        <View style={styles.center} testID="edit-not-found">
          <Text style={styles.centred}>{t('edit_post.not_found', 'Post not found')}</Text>
        </View>
      );
      break;
    case 'taken_down':
      // The status is the list's single item and also its key, so a different status mounts a new
      // notice.
      content = (
        <FlatList
          data={[body.status]}
          keyExtractor={(x) => x}
          renderItem={({ item }) => <TakenDownNotice status={item} />}
          testID="edit-taken-down"
        />
      );
      break;
    case 'form':
      // With "handled", a tap on a button among the fields works while the keyboard is open,
      // instead of just closing it.
      content = (
        <KeyboardFrame testID="edit-keyboard-frame">
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingTop: 16 }}>
            <PostFormFields {...body} />
          </ScrollView>
        </KeyboardFrame>
      );
      break;
  }
  // The save button is left out entirely unless the form is shown, so there is nothing to press
  // while loading or after a takedown. During a save its label turns into an ellipsis, while
  // canSave decides separately whether it can be pressed.
  return (
    <View style={formStyles.page} testID="edit-post-screen">
      <Appbar.Header style={formStyles.bar}>
        <Appbar.BackAction onPress={onBack} accessibilityLabel={t('action.back', 'Back')} testID="bar-back" />
        <Appbar.Content title={t('edit_post.title', 'Edit post')} titleStyle={formStyles.start} />
        {body.kind === 'form' ? (
          <Button mode="contained" disabled={!body.canSave} onPress={onSave} style={formStyles.action} testID="edit-save">
            {body.saving ? '…' : t('edit_post.save', 'Save')}
          </Button>
        ) : null}
      </Appbar.Header>
      {banner}
      {content}
    </View>
  );
}

/**
 * These two serve the not-found text; the page and bar styles are shared with the compose page.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { color: AppColors.secondaryText, textAlign: 'center', marginVertical: 16 },
});
