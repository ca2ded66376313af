/*
 * Asks the member to choose something in the thread and returns the answer as a promise. The three
 * bottom sheets are lists of entries handed to showEntrySheet, which draws them and resolves with
 * the value of the pressed entry; the block question is a dialog of its own. All go through the
 * caller's ViewContext and do nothing beyond asking: carrying out the choice is left to the code
 * that awaits it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text as PaperText } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../core/theme/palette';
import type { ViewContext } from '../../shared_widgets/edit_dialogs';
import type { Translator } from '../../shared_widgets/hooks/use_t';

/**
 * Derived from the component's own props, so a misspelt icon name fails to compile.
 */
type Icon = ComponentProps<typeof MaterialIcons>['name'];

/**
 * One row of a sheet. The testID is also the row's React key, so it must be unique within its
 * sheet.
 */
export interface SheetEntry<T> {
  /**
   * What the promise resolves with when this row is pressed.
   */
  value: T;
  icon: Icon;
  title: string;
  subtitle?: string;
  /**
   * Draws both the icon and the title in the danger colour; it does not add a confirmation.
   */
  danger?: boolean;
  testID: string;
}

/** A bottom sheet of entries; resolves with the chosen entry's value, or null when dismissed. */
export function showEntrySheet<T>(context: ViewContext, testID: string, entries: readonly SheetEntry<T>[]): Promise<T | null> {
  // Pressing a row closes the sheet at once with that row's value, and dismissing it closes with
  // null. For this reason null should not be used as an entry's own value: the caller could not
  // tell it from a dismissal.
  return context.present<T | null>(
    (close) => (
      <Portal>
        <Modal visible onDismiss={() => close(null)} style={styles.outer} contentContainerStyle={styles.sheet} testID={testID}>
          <SafeAreaView edges={['bottom']}>
            <View style={styles.handle} />
            {entries.map((e) => (
              <Pressable key={e.testID} onPress={() => close(e.value)} style={styles.entry} accessibilityRole="button" testID={e.testID}>
                <MaterialIcons name={e.icon} size={24} color={e.danger ? AppColors.danger : AppColors.secondaryText} />
                <View style={styles.entryTexts}>
                  <Text style={[styles.entryTitle, e.danger && styles.danger]}>{e.title}</Text>
                  {e.subtitle ? <Text style={styles.entrySubtitle}>{e.subtitle}</Text> : null}
                </View>
              </Pressable>
            ))}
          </SafeAreaView>
        </Modal>
      </Portal>
    ),
    null,
  );
}

/**
 * The thread screen has one branch for each of these, so a new value does nothing there until it
 * gets its own.
 */
export type MenuChoice = 'mute' | 'block' | 'report';

/**
 * The muted flag is the present state, while the entry names the action. A muted thread therefore
 * shows "Unmute this conversation" with the active bell. Both cases return 'mute', and the caller
 * works out the direction.
 */
export function showThreadMenu(context: ViewContext, { t }: Translator, muted: boolean): Promise<MenuChoice | null> {
  return showEntrySheet<MenuChoice>(context, 'thread-menu', [
    {
      value: 'mute',
      icon: muted ? 'notifications-active' : 'notifications-off',
      title: muted ? t('thread.unmute', 'Unmute this conversation') : t('thread.mute', 'Mute this conversation'),
      subtitle: t('thread.mute_subtitle', 'Silences phone banners. Unread badges still show.'),
      testID: 'menu-mute',
    },
    { value: 'block', icon: 'person-off', title: t('thread.block_user', 'Block user'), danger: true, testID: 'menu-block' },
    { value: 'report', icon: 'flag', title: t('thread.report_user', 'Report user'), danger: true, testID: 'menu-report' },
  ]);
}

/**
 * The thread screen opens the slot picker for 'slots' and the photo picker for 'images'.
 */
export type AttachChoice = 'slots' | 'images';

/**
 * Resolves before any picker is opened, so the sheet is already closing when the caller starts the
 * next step.
 */
export function showAttachSheet(context: ViewContext, { t }: Translator): Promise<AttachChoice | null> {
  return showEntrySheet<AttachChoice>(context, 'attach-sheet', [
    {
      value: 'slots',
      icon: 'event',
      title: t('thread.propose_slots', 'Propose calendar slots'),
      subtitle: t('thread.propose_slots_subtitle', 'Suggest time ranges for a call or meeting'),
      testID: 'attach-slots',
    },
    { value: 'images', icon: 'image', title: t('thread.attach_image', 'Attach image'), testID: 'attach-images' },
  ]);
}

/**
 * The thread screen treats any choice other than null and 'retry' as a deletion. A third value
 * added here would discard the message unless that code gets a branch for it.
 */
export type UnsentChoice = 'retry' | 'delete';

/**
 * Deletion happens on a single press, with no further question.
 */
export function showUnsentOptions(context: ViewContext, { t }: Translator): Promise<UnsentChoice | null> {
  return showEntrySheet<UnsentChoice>(context, 'unsent-sheet', [
    { value: 'retry', icon: 'refresh', title: t('thread.retry_send', 'Try again'), testID: 'unsent-retry' },
    { value: 'delete', icon: 'delete', title: t('thread.delete_unsent', 'Delete'), danger: true, testID: 'unsent-delete' },
  ]);
}

/** True only when the member chose to block; a dismissed dialog counts as no. */
export function confirmBlock(context: ViewContext, { t }: Translator): Promise<boolean> {
  // Cancel and a dismissal both close with false, so the caller needs no separate case for null
  // and can stop on a falsy answer.
  return context.present<boolean>(
    (close) => (
      <Portal>
        <Dialog visible onDismiss={() => close(false)} testID="block-dialog">
          <Dialog.Title>{t('thread.block_confirm_title', 'Block this user?')}</Dialog.Title>
          <Dialog.Content>
            <PaperText variant="bodyMedium">
              {t(
                'thread.block_confirm_body',
                "They won't be able to send you messages. You can unblock them later from Settings → Blocked users.",
              )}
            </PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => close(false)} testID="block-cancel">
              {t('action.cancel', 'Cancel')}
            </Button>
            <Button mode="contained" buttonColor={AppColors.danger} onPress={() => close(true)} testID="block-confirm">
              {t('action.block', 'Block')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    ),
    false,
  );
}

/**
 * The outer style pushes the sheet to the bottom edge of the modal. The danger style must follow
 * entryTitle in the style array, because the later colour wins. Margins use start and not left, so
 * rows mirror in right-to-left layouts.
 */
const styles = StyleSheet.create({
  outer: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: AppColors.white, borderTopStartRadius: 16, borderTopEndRadius: 16, paddingBottom: 8 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.hairline,
    marginTop: 8,
    marginBottom: 8,
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  entryTexts: { flex: 1, marginStart: 16 },
  entryTitle: { fontSize: 16, color: AppColors.ink, textAlign: 'auto' },
  entrySubtitle: { fontSize: 13, color: AppColors.secondaryText, marginTop: 2, textAlign: 'auto' },
  danger: { color: AppColors.danger },
});
