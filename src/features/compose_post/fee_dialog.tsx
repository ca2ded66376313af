/*
 * Shows a modal that names the fee for a business post and turns the member's answer into a
 * boolean. It starts no payment itself: true only means that Pay was pressed, and the caller has
 * to act on it.
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { ViewContext } from '../../shared_widgets/edit_dialogs';
import type { Translator } from '../../shared_widgets/hooks/use_t';

/** Asks whether to pay a business post's fee; a dismissal answers false. */
export function confirmPostFee(context: ViewContext, amount: string, { t, tp }: Translator): Promise<boolean> {
  // Pay is the one exit that closes with true; Cancel and a dismissal both close with false, the
  // same value handed to present after the builder. The amount is ready-made display text, put
  // into the body and the Pay label as it comes, so it must already carry its currency.
  return context.present<boolean>(
    (close) => (
      <Portal>
        <Dialog visible onDismiss={() => close(false)} testID="fee-dialog">
          <Dialog.Title>{t('compose_post.fee_title', 'Business post')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {tp(
                'compose_post.fee_body',
                { amount },
                `Publishing here as a business costs ${amount}. You pay on Stripe's secure page in your browser, and the fee is taken only once the post is published.`,
              )}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => close(false)} testID="fee-cancel">
              {t('action.cancel', 'Cancel')}
            </Button>
            <Button mode="contained" onPress={() => close(true)} testID="fee-pay">
              {tp('compose_post.fee_pay', { amount }, `Pay ${amount}`)}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    ),
    false,
  );
}
