/*
 * Shows the announcement currently held by the dialogs store, and nothing when there is none. The
 * host subscribes to that store; pressing OK calls the shown entry's own close, and the next
 * snapshot decides what is drawn.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useT } from '../../shared_widgets/hooks/use_t';
import { ownDirection, Text } from '../../shared_widgets/start_text';
import { announcementDialogsProvider } from '../../wiring';

/** One announcement: only its OK closes it (neither the back key nor a tap beside it). */
export function AppAnnouncementDialog(props: { text: string; okLabel: string; title: string; onOk: () => void }) {
  // visible is constant, so mounting and unmounting this component is what opens and closes the
  // dialog.
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} testID="announcement-dialog">
        <Dialog.Icon icon="bullhorn" />
        <Dialog.Title style={styles.title}>{props.title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="bodyMedium" style={ownDirection} testID="announcement-text">
              {props.text}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button mode="contained" onPress={props.onOk} testID="announcement-ok">
            {props.okLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Where the shell shows the pending announcements, one at a time. */
export function AppAnnouncementHost() {
  const dialogs = useAtomValue(announcementDialogsProvider);
  const { t } = useT();
  // attachHost's return value becomes the effect's cleanup, so it runs on unmount or when the
  // store changes.
  useEffect(() => dialogs.attachHost(), [dialogs]);
  // subscribe and getSnapshot are passed without their object, so they must work unbound;
  // getSnapshot must return the same reference until something changes, or React keeps rendering
  // again.
  const shown = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  if (!shown) return null;
  return (
    <AppAnnouncementDialog
      text={shown.text}
      title={t('announcement.title', 'Announcement')}
      okLabel={t('action.ok', 'OK')}
      onOk={shown.close}
    />
  );
}

/**
 * Long text scrolls within 360 while the OK button stays in view.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  area: { maxHeight: 360, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
});
