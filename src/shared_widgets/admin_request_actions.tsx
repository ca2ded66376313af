import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Text } from 'react-native-paper';

import type { ViewContext } from './edit_dialogs_host';
import { useT, type Translator } from './hooks/use_t';
import type { StringKey } from '../core/i18n';
import { startAligned } from './forms/form_layout';
import { TextField } from './text_field';
import { isOpenStatus } from '../domain/admin_requests/admin_request_status';

function CommentDialog(props: { title: string; close: (comment: string | null) => void }) {
  const { t } = useT();
  const [text, setText] = useState('');
  const comment = text.trim();
  return (
    <Portal>
      <Dialog visible onDismiss={() => props.close(null)} testID="transition-dialog">
        <Dialog.Title>{props.title}</Dialog.Title>
        <Dialog.Content>
          <TextField
            label={t('admin_queue.comment_label', 'Comment for the resident')}
            value={text}
            onChangeText={setText}
            autoFocus
            multiline
            numberOfLines={2}
            style={styles.comment}
            testID="transition-comment"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => props.close(null)} testID="transition-cancel">
            {t('action.cancel', 'Cancel')}
          </Button>
          <Button mode="contained" disabled={comment === ''} onPress={() => props.close(comment)} testID="transition-confirm">
            {t('action.confirm', 'Confirm')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Asks an administrator for the comment to the resident that a move to `status` carries; the comment
 * trimmed, or null after Cancel, a tap outside, the back gesture or the screen going away.
 */
export function promptTransitionComment(context: ViewContext, tr: Translator, status: string): Promise<string | null> {
  const wording = tr.t(`admin_queue.status_${status}` as StringKey, status);
  const title = tr.tp('admin_queue.move_to', { status: wording }, `Move to ${wording}`);
  return context.present<string | null>((close) => <CommentDialog title={title} close={close} />, null);
}

export interface AdminRequestActionsProps {
  status: string;
  /** The host is sending a move: every button is disabled. */
  busy: boolean;
  onMove: (to: string) => void;
}

/** The administrator's moves of an open request; nothing at all for a final one. */
export function AdminRequestActions({ status, busy, onMove }: AdminRequestActionsProps) {
  const { t } = useT();
  if (!isOpenStatus(status)) return null;
  return (
    <View style={styles.block} testID="admin-request-actions">
      <Divider />
      <Text variant="titleSmall" style={[styles.heading, startAligned()]}>
        {t('admin_request.admin_actions', 'Handle this request')}
      </Text>
      <View style={styles.row}>
        {status === 'submitted' ? (
          <Button mode="outlined" icon="eye-outline" disabled={busy} onPress={() => onMove('in_review')} testID="action-in-review">
            {t('admin_queue.mark_in_review', 'Mark in review')}
          </Button>
        ) : null}
        <Button mode="contained" icon="check" disabled={busy} onPress={() => onMove('approved')} testID="action-approve">
          {t('admin_queue.approve', 'Approve')}
        </Button>
        <Button mode="outlined" icon="close" disabled={busy} onPress={() => onMove('rejected')} testID="action-reject">
          {t('admin_queue.reject', 'Reject')}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Two to five lines of about 22 each, then the text scrolls inside.
  comment: { minHeight: 2 * 22 + 16, maxHeight: 5 * 22 + 16 },
  block: { alignSelf: 'stretch', gap: 8 },
  heading: { marginTop: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
