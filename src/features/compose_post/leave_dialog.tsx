/*
 * Asks a member who leaves the composer whether to keep or discard the written post, and resolves
 * with the answer. The dialog neither stores nor deletes anything; the caller carries out the
 * choice.
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { ViewContext } from '../../shared_widgets/edit_dialogs';
import type { Translator } from '../../shared_widgets/hooks/use_t';

/**
 * Staying in the composer is not a choice here; askLeave adds null for it, so a caller must test
 * for null before it treats the answer as permission to close.
 */
export type LeaveChoice = 'keep' | 'discard';

/** Asks what becomes of a written post when the composer closes; null when the member stays. */
export function askLeave(context: ViewContext, { t }: Translator): Promise<LeaveChoice | null> {
  // Neither button stays in the composer: only dismissing the dialog gives null, which is also the
  // value handed to present after the builder.
  return context.present<LeaveChoice | null>(
    (close) => (
      <Portal>
        <Dialog visible onDismiss={() => close(null)} testID="compose-leave-dialog">
          <Dialog.Title>{t('compose_post.leave_title', 'Keep this post as a draft?')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {t(
                'compose_post.leave_body',
                'A kept draft is here again the next time you write in this topic. Discard deletes what you wrote.',
              )}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => close('discard')} testID="compose-leave-discard">
              {t('action.discard', 'Discard')}
            </Button>
            <Button mode="contained" onPress={() => close('keep')} testID="compose-leave-keep">
              {t('compose_post.keep_draft', 'Keep draft')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    ),
    null,
  );
}
