import { Button, Dialog, Portal } from 'react-native-paper';

import type { ViewContext } from './edit_dialogs';
import { useT } from './hooks/use_t';
import { Text } from './start_text';

const startAligned = { textAlign: 'auto' } as const;

export interface ConfirmOptions {
  title: string;
  body: string;
  confirmLabel: string;
  testID: string;
}

/** A yes/no dialog with Cancel and a filled confirm button; true only for the confirm button. */
export function confirmAction(context: ViewContext, o: ConfirmOptions): Promise<boolean> {
  return context.present<boolean>((close) => <ConfirmDialog o={o} close={close} />, false);
}

function ConfirmDialog({ o, close }: { o: ConfirmOptions; close: (yes: boolean) => void }) {
  const { t } = useT();
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(false)} testID={o.testID}>
        <Dialog.Title style={startAligned}>{o.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{o.body}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => close(false)} testID={`${o.testID}-cancel`}>
            {t('action.cancel', 'Cancel')}
          </Button>
          <Button mode="contained" onPress={() => close(true)} testID={`${o.testID}-confirm`}>
            {o.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
