/*
 * Shows a single notification in a modal anchored to the bottom of the screen. The caller hands
 * over a ViewContext, which presents the element built here and supplies the close callback. The
 * promise carries only null, so a caller can learn from it that the sheet ended but not how.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../core/theme/palette';
import type { AppNotification } from '../../domain/notifications/app_notification';
import type { ViewContext } from '../../shared_widgets/edit_dialogs';
import { showDate, showTime } from '../../shared_widgets/forms/form_encodings';

/** One notification in full: its icon and title, when it came, and its body to select and copy. */
export function showNotificationSheet(context: ViewContext, n: AppNotification): Promise<null> {
  // Dismissing the modal is wired to close(null), the one call to close in this element. The
  // category must equal 'alert' exactly to get the campaign icon and danger colour; any other
  // value gets the bell. An empty body is left out altogether, so no blank selectable text remains
  // under the time.
  return context.present<null>(
    (close) => (
      <Portal>
        <Modal visible onDismiss={() => close(null)} style={styles.outer} contentContainerStyle={styles.sheet} testID="notification-sheet">
          <SafeAreaView edges={['bottom']} style={styles.fill}>
            <View style={styles.handle} />
            <ScrollView contentContainerStyle={styles.content}>
              <View style={styles.head}>
                <MaterialIcons
                  name={n.category === 'alert' ? 'campaign' : 'notifications-none'}
                  size={24}
                  color={n.category === 'alert' ? AppColors.danger : AppColors.muted}
                  testID={n.category === 'alert' ? 'sheet-alert-icon' : 'sheet-bell-icon'}
                />
                <Text style={styles.title}>{n.title}</Text>
              </View>
              <Text style={styles.when}>{`${showDate(n.createdAt)} ${showTime(n.createdAt)}`}</Text>
              {n.body ? (
                <Text selectable style={styles.body} testID="sheet-body">
                  {n.body}
                </Text>
              ) : null}
            </ScrollView>
          </SafeAreaView>
        </Modal>
      </Portal>
    ),
    null,
  );
}

/**
 * flex-end holds the sheet at the bottom. The height limit together with flexShrink keeps a long
 * body within the screen, where the ScrollView takes over, while a short one leaves the sheet only
 * as tall as its content.
 */
const styles = StyleSheet.create({
  outer: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: AppColors.white, borderTopStartRadius: 16, borderTopEndRadius: 16, maxHeight: '100%' },
  fill: { flexShrink: 1 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: AppColors.hairline, marginTop: 8 },
  content: { padding: 20, paddingBottom: 28 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 16, fontWeight: '500', color: AppColors.ink },
  when: { marginTop: 6, color: AppColors.muted, fontSize: 13 },
  body: { marginTop: 14, fontSize: 15, lineHeight: 22, color: AppColors.ink },
});
