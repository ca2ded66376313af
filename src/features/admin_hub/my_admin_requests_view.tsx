/*
 * Draws the list of requests from props alone, keeping no state of its own. One body is picked per
 * render: spinner, then error or empty notice, then rows; the app bar and the offline banner stay
 * around whichever is shown. Refreshing, opening a row and going back are passed up to the caller.
 */
import type { ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Text } from 'react-native-paper';

import { AppColors } from '../../core/theme/palette';
import type { AdminRequest } from '../../domain/admin_requests/admin_request';
import { AdminRequestStatusPill } from '../../shared_widgets/admin_request_status';
import { EmptyState } from '../../shared_widgets/empty_state';
import { showMonthDay, showTime } from '../../shared_widgets/forms/form_encodings';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';

/**
 * The three state props have a rank: loading hides error and items, and a non-null error hides
 * items even when some are present. The error is display-ready text, used as a title as it stands.
 */
export interface MyAdminRequestsViewProps {
  loading: boolean;
  error: string | null;
  items: readonly AdminRequest[];
  offlineBanner?: ReactNode;
  onRefresh: () => void;
  onOpen: (request: AdminRequest) => void;
  onBack: () => void;
}

/** The footer of a row: when it was sent, and who handles it when someone does. */
export function requestFooter({ tp }: Translator, r: AdminRequest): string {
  const when = `${showMonthDay(r.submittedAt)} ${showTime(r.submittedAt)}`;
  const sent = tp('admin_requests.submitted_at', { when }, `Submitted ${when}`);
  const name = r.handledByNickname ?? '';
  // A missing nickname and an empty one both leave the sent part alone. With handler Mina the
  // English fallback is that part, a middle dot, then Handled by Mina.
  return name === '' ? sent : `${sent} · ${tp('admin_requests.handled_by', { name }, `Handled by ${name}`)}`;
}

export function MyAdminRequestsView(p: MyAdminRequestsViewProps) {
  const tr = useT();
  const { t } = tr;
  // The pull indicator is never held open: a reload that sets loading swaps the whole body for the
  // spinner instead.
  const refresh = <RefreshControl refreshing={false} onRefresh={p.onRefresh} />;
  let body: ReactNode;
  if (p.loading) {
    body = (
      <View style={styles.center} testID="my-requests-loading">
        <ActivityIndicator />
      </View>
    );
  } else if (p.error !== null || p.items.length === 0) {
    // Error and empty notice sit in a ScrollView, not a plain View, so that pulling down to
    // refresh works without rows too.
    body = (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refresh} testID="my-requests-empty">
        {p.error !== null ? (
          <EmptyState icon="cloud-off" title={p.error} actionLabel={t('action.retry', 'Retry')} onAction={p.onRefresh} />
        ) : (
          <View style={styles.center}>
            <Text style={styles.muted}>{t('admin_hub.empty', 'No requests yet.')}</Text>
          </View>
        )}
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        data={p.items}
        keyExtractor={(r) => r.id}
        ItemSeparatorComponent={Divider}
        refreshControl={refresh}
        renderItem={({ item }) => {
          // A brief that is absent or only blanks becomes empty here and shows the no-details
          // text, so the row keeps its second line.
          const brief = (item.brief ?? '').trim();
          return (
            <Pressable onPress={() => p.onOpen(item)} style={styles.row} accessibilityRole="button" testID={`my-request-${item.id}`}>
              <View style={styles.texts}>
                <Text variant="titleSmall" style={startAligned()}>
                  {item.topicLabel}
                </Text>
                <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={startAligned()}>
                  {brief === '' ? t('admin_requests.no_details', '(no details)') : brief}
                </Text>
                <Text style={[styles.footer, startAligned()]}>{requestFooter(tr, item)}</Text>
              </View>
              <AdminRequestStatusPill status={item.status} />
            </Pressable>
          );
        }}
        testID="my-requests-list"
      />
    );
  }
  return (
    <View style={styles.page} testID="my-requests-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="my-requests-back" />
        <Appbar.Content title={t('admin_hub.mine', 'My requests')} titleStyle={startAligned()} />
      </Appbar.Header>
      {p.offlineBanner ?? null}
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

/**
 * The flexGrow in grow stretches short content to the scroll area's height, which lets center
 * place the notice in the middle; flex in texts leaves the status pill its own width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  flex: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: AppColors.muted },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1, gap: 2 },
  footer: { fontSize: 12, color: AppColors.muted },
});
