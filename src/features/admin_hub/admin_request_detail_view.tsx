/*
 * Draws a single admin request as a full page and reports taps through callbacks; it fetches
 * nothing and keeps no state of its own. The host passes flags, an error text and the request.
 * They are tested in a fixed order: loading, then failure, then a missing request, and last the
 * loaded page. The loaded page reads top to bottom as status, details, attachments, timeline, the
 * host's own action slot, and the message and withdraw buttons. Two exported helpers supply the
 * fallbacks for requests without prepared answers and for files without a name.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, Text } from 'react-native-paper';

import { AppColors } from '../../core/theme/palette';
import { AdminRequestAnswer, type AdminRequest, type AdminRequestAttachment } from '../../domain/admin_requests/admin_request';
import { isOpenStatus } from '../../domain/admin_requests/admin_request_status';
import { prettifyFieldKey, shownAnswer } from '../../shared_widgets/admin_request_answers';
import { RequestAnswerRow, RequestTimelineTile } from '../../shared_widgets/admin_request_parts';
import { adminRequestStatusLabel, AdminRequestStatusPill } from '../../shared_widgets/admin_request_status';
import { showDate, showTime } from '../../shared_widgets/forms/form_encodings';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT } from '../../shared_widgets/hooks/use_t';
import { FailedState } from '../../shared_widgets/load_states';
import { OstrelImage } from '../../shared_widgets/ostrel_image';

export interface AdminRequestDetailViewProps {
  /**
   * Takes precedence over the other state props, so a request or error from an earlier read stays
   * hidden while this is true.
   */
  loading: boolean;
  /** Why the request could not be read; null once it was. */
  failed: string | null;
  onRetry: () => void;
  /**
   * Null means "not found" only once loading is false and failed is null; before that its value is
   * not looked at.
   */
  request: AdminRequest | null;
  /**
   * Disables the withdraw button and swaps its label for an ellipsis, so a second press cannot
   * start another withdrawal.
   */
  withdrawing: boolean;
  /**
   * Disables the message button and replaces its icon with a spinner until the host clears the
   * flag.
   */
  openingChat: boolean;
  /** The administrators' moves, already guarded by the host. */
  actions: ReactNode;
  /**
   * Drawn between the app bar and the scrolling content, so it stays in place while the request
   * scrolls.
   */
  offlineBanner?: ReactNode;
  onBack: () => void;
  /**
   * Receives the ids of the images alone, with index counted in that same list, so a viewer can
   * page through the pictures without meeting other files.
   */
  onImage: (mediaIds: readonly string[], index: number) => void;
  /**
   * Reachable only when the request has a handledByUserId; otherwise a hint stands where the
   * button would be.
   */
  onMessage: () => void;
  /**
   * Reachable only while isOpenStatus accepts the request's status.
   */
  onWithdraw: () => void;
}

/** The rows of the details: the server's answers, or each stored value under its own key. */
export function answersOf(r: AdminRequest): readonly AdminRequestAnswer[] {
  // The two sources are never merged: a single server answer is enough for the stored values to be
  // ignored.
  if (r.answers.length > 0) return r.answers;
  // Only the key and the value are known here, so the other arguments are null. The values {
  // plate: 'B 12' } give one row with fieldKey 'plate' and value 'B 12', and the page then derives
  // the label from the key.
  return Object.entries(r.values).map(([key, value]) => new AdminRequestAnswer(key, null, null, value, null));
}

/** The name a file attachment is listed under. */
export function fileName(a: AdminRequestAttachment): string {
  // A truthiness test, so an empty display name falls through to the id just as a missing one
  // does.
  if (a.displayName) return a.displayName;
  // Array.from splits by code point, so the cut cannot halve a surrogate pair. The id
  // 'abcdefghijkl' becomes 'abcdefgh…'; the ellipsis is added even when the id has eight
  // characters or fewer.
  return `${Array.from(a.mediaId).slice(0, 8).join('')}…`;
}

export function AdminRequestDetailView(p: AdminRequestDetailViewProps) {
  // Must stay above the early returns, since React needs the same hooks in the same order on each
  // render. The whole translator is kept because shownAnswer and adminRequestStatusLabel take it
  // as an argument.
  const tr = useT();
  const { t, tp } = tr;
  if (p.loading) {
    return (
      <View style={[styles.page, styles.center]} testID="request-detail-loading">
        <ActivityIndicator />
      </View>
    );
  }
  // Compared with null rather than by truthiness, so even an empty error text leads to the failure
  // page with Retry.
  if (p.failed !== null) {
    return (
      <View style={styles.page}>
        <FailedState text={p.failed} onRetry={p.onRetry} testID="request-detail-failed" retryTestID="request-detail-retry" />
      </View>
    );
  }
  const r = p.request;
  if (r === null) {
    return (
      <View style={styles.page} testID="request-detail-missing">
        <Appbar.Header style={styles.bar}>
          <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="request-detail-back" />
        </Appbar.Header>
        <View style={[styles.page, styles.center]}>
          <Text variant="titleMedium">{t('admin_request.not_found', 'Request not found')}</Text>
        </View>
      </View>
    );
  }
  // Built once because it is needed twice: as the parameter of the translated text and inside the
  // English fallback.
  const when = `${showDate(r.submittedAt)} ${showTime(r.submittedAt)}`;
  // Folds a missing nickname and an empty one into '', which selects the waiting text. The message
  // button is chosen by handledByUserId instead, and with an empty name here it addresses 'admin'.
  const handler = r.handledByNickname ?? '';
  const hasValues = Object.keys(r.values).length > 0;
  // Keeps attachment order but renumbers: for picture A, document B, picture C this is [A, C], so
  // tapping C reports index 1, not 2. The strip and onImage must share this array for the index to
  // hold.
  const images = r.attachments.filter((a) => a.isImage).map((a) => a.mediaId);
  // The exact complement of the filter above, so each attachment is shown once, either as a
  // thumbnail or as a file row.
  const files = r.attachments.filter((a) => !a.isImage);
  // The attachment heading counts attachmentMediaIds while the thumbnails and file rows come from
  // attachments, so both lists have to describe the same files. Row keys combine an id or field
  // key with the position, which keeps them unique when the same one occurs twice. Timeline
  // entries are keyed by position alone, which suits rows that hold no state here. A staff-only
  // entry gets a lock mark but is not filtered out, so whatever is in the timeline is displayed.
  return (
    <View style={styles.page} testID="request-detail">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="request-detail-back" />
        <Appbar.Content title={r.topicLabel} titleStyle={startAligned()} />
      </Appbar.Header>
      {p.offlineBanner ?? null}
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.section}>
          <AdminRequestStatusPill status={r.status} />
          <Text variant="bodySmall" style={startAligned()}>
            {tp('admin_requests.submitted_at', { when }, `Submitted ${when}`)}
          </Text>
          {handler !== '' ? (
            <Text variant="bodySmall" style={startAligned()}>
              {tp('admin_requests.handled_by', { name: handler }, `Handled by ${handler}`)}
            </Text>
          ) : (
            <Text variant="bodySmall" style={[styles.muted, startAligned()]}>
              {t('admin_requests.waiting_for_admin', 'Waiting for an admin to take it')}
            </Text>
          )}
        </View>
        {hasValues ? (
          <Section>
            <Text style={[styles.heading, startAligned()]}>{t('admin_request.details', 'Details')}</Text>
            {answersOf(r).map((a, i) => (
              <RequestAnswerRow
                key={`${a.fieldKey}-${i}`}
                label={a.label ?? prettifyFieldKey(a.fieldKey)}
                value={shownAnswer(a.kind, a.value, a.valueLabel, tr)}
              />
            ))}
          </Section>
        ) : null}
        {r.attachmentMediaIds.length > 0 ? (
          <Section>
            <Text style={[styles.heading, startAligned()]}>
              {tp('admin_requests.attachments', { count: r.attachmentMediaIds.length }, `${r.attachmentMediaIds.length} attachment(s)`)}
            </Text>
            {images.length > 0 ? (
              <FlatList
                horizontal
                data={images}
                keyExtractor={(id, i) => `${id}-${i}`}
                contentContainerStyle={styles.strip}
                renderItem={({ item, index }) => (
                  <Pressable
                    onPress={() => p.onImage(images, index)}
                    style={styles.thumb}
                    accessibilityRole="imagebutton"
                    accessibilityLabel={t('post_detail.open_picture', 'Open picture')}
                    testID={`request-image-${index}`}
                  >
                    <OstrelImage mediaId={item} variant="thumb" width={88} height={88} fit="cover" />
                  </Pressable>
                )}
              />
            ) : null}
            {files.map((a, i) => (
              <View key={`${a.mediaId}-${i}`} style={styles.file} testID="request-file">
                <MaterialIcons name="insert-drive-file" size={18} color={AppColors.muted} />
                <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.grow, startAligned()]}>
                  {fileName(a)}
                </Text>
              </View>
            ))}
          </Section>
        ) : null}
        <Section>
          <Text style={[styles.heading, startAligned()]}>{t('admin_request.timeline', 'Timeline')}</Text>
          {r.timeline.map((e, i) => (
            <RequestTimelineTile
              key={i}
              status={e.toStatus}
              title={adminRequestStatusLabel(tr, e.toStatus)}
              at={e.at}
              actor={e.actorNickname}
              note={e.comment}
              extra={
                e.staffOnly ? (
                  <View style={styles.staff} testID="timeline-staff-only">
                    <MaterialIcons name="lock-outline" size={12} color={AppColors.muted} />
                    <Text variant="bodySmall" style={styles.muted}>
                      {t('admin_request.staff_only', 'Staff only')}
                    </Text>
                  </View>
                ) : null
              }
            />
          ))}
        </Section>
        {p.actions}
        <Divider style={styles.divider} />
        {r.handledByUserId === null ? (
          <Text variant="bodySmall" style={[styles.muted, startAligned()]} testID="request-message-later">
            {t('admin_requests.message_when_owned', 'You can message the admin once they take ownership.')}
          </Text>
        ) : (
          <Button
            mode="contained"
            icon={p.openingChat ? () => <ActivityIndicator size={16} color={AppColors.white} /> : 'forum-outline'}
            disabled={p.openingChat}
            onPress={p.onMessage}
            style={styles.start}
            testID="request-message"
          >
            {p.openingChat
              ? t('admin_requests.opening_chat', 'Opening chat…')
              : tp('admin_requests.message_admin', { name: handler || 'admin' }, `Message ${handler || 'admin'}`)}
          </Button>
        )}
        {isOpenStatus(r.status) ? (
          <Button mode="outlined" disabled={p.withdrawing} onPress={p.onWithdraw} style={styles.start} testID="request-withdraw">
            {p.withdrawing ? '…' : t('admin_request.withdraw', 'Withdraw')}
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Returns a fragment, not a wrapping view, so the divider and the body become separate children of
 * the scroll content and its gap of 12 applies between them as well.
 */
function Section({ children }: { children: ReactNode }) {
  return (
    <>
      <Divider style={styles.divider} />
      <View style={styles.section}>{children}</View>
    </>
  );
}

/**
 * The thumb size of 88 matches the width and height given to the image, and overflow hidden is
 * what clips the picture to the rounded corners. The grow style bounds a long file name to the row
 * so that it can end in an ellipsis, and start keeps the buttons from stretching across the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  bar: { backgroundColor: AppColors.white },
  list: { padding: 16, gap: 12, paddingBottom: 48 },
  section: { gap: 6 },
  heading: { fontWeight: '600', fontSize: 15, color: AppColors.ink },
  muted: { color: AppColors.muted },
  divider: { marginVertical: 4 },
  strip: { gap: 8 },
  thumb: { width: 88, height: 88, borderRadius: 10, overflow: 'hidden' },
  file: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  grow: { flex: 1 },
  staff: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  start: { alignSelf: 'flex-start' },
});
