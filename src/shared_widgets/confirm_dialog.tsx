import { Button, Dialog, Portal } from 'react-native-paper';

import type { ViewContext } from './edit_dialogs';
import { Text } from './start_text';
import { t, type AppStrings } from '../core/i18n';

const startAligned = { textAlign: 'auto' } as const;

export interface ConfirmOptions {
  title: string;
  body: string;
  confirmLabel: string;
  strings: AppStrings | null;
  testID: string;
}

/** A yes/no dialog with Cancel and a filled confirm button; true only for the confirm button. */
export function confirmAction(context: ViewContext, o: ConfirmOptions): Promise<boolean> {
  return context.present<boolean>(
    (close) => (
      <Portal>
        <Dialog visible onDismiss={() => close(false)} testID={o.testID}>
          <Dialog.Title style={startAligned}>{o.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{o.body}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => close(false)} testID={`${o.testID}-cancel`}>
              {t(o.strings, 'action.cancel', 'Cancel')}
            </Button>
            <Button mode="contained" onPress={() => close(true)} testID={`${o.testID}-confirm`}>
              {o.confirmLabel}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    ),
    false,
  );
}
