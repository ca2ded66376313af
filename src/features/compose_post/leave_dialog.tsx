import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { t, type AppStrings } from '../../core/i18n';
import type { ViewContext } from '../../shared_widgets/edit_dialogs';

export type LeaveChoice = 'keep' | 'discard';

/** Asks what becomes of a written post when the composer closes; null when the member stays. */
export function askLeave(context: ViewContext, strings: AppStrings | null): Promise<LeaveChoice | null> {
  return context.present<LeaveChoice | null>(
    (close) => (
      <Portal>
        <Dialog visible onDismiss={() => close(null)} testID="compose-leave-dialog">
          <Dialog.Title>{t(strings, 'compose_post.leave_title', 'Keep this post as a draft?')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {t(
                strings,
                'compose_post.leave_body',
                'A kept draft is here again the next time you write in this topic. Discard deletes what you wrote.',
              )}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => close('discard')} testID="compose-leave-discard">
              {t(strings, 'action.discard', 'Discard')}
            </Button>
            <Button mode="contained" onPress={() => close('keep')} testID="compose-leave-keep">
              {t(strings, 'compose_post.keep_draft', 'Keep draft')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    ),
    null,
  );
}
