/*
 * Draws the admin hub from its props: the app bar, the tab strip for administrators, an offline
 * banner and one body. The body is picked in a fixed order, with the queue first, then loading,
 * then a failure, then one of the two topic lists. Both lists use the same component and differ in
 * what a tap does and in what stands beside the titles. The selected tab is held by the caller, so
 * a press only reports the tab and the strip changes when the new prop comes back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { AdminHubTab } from '../../app_frame/route_table';
import { AppColors, FormColors } from '../../core/theme/palette';
import type { AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import { EmptyState } from '../../shared_widgets/empty_state';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { ServiceTile } from '../../shared_widgets/service_tile';

/**
 * The order here is the order of the tabs on the strip, from the row's start.
 */
export const hubTabs: readonly AdminHubTab[] = [AdminHubTab.queue, AdminHubTab.topicTexts, AdminHubTab.hub];

export interface AdminHubViewProps {
  /**
   * Governs the tab strip alone. The body follows the tab, so a caller that passes the queue tab
   * gets the queue for a non-administrator too.
   */
  isAdmin: boolean;
  tab: AdminHubTab;
  types: readonly AdminRequestType[];
  /**
   * Loading and error concern the request types and so touch only the two topic tabs. Loading is
   * checked first, which hides an earlier error while it is true.
   */
  loading: boolean;
  error: string | null;
  /** The general forms notice above the forms of the hub tab. */
  showNotice: boolean;
  offlineBanner?: ReactNode;
  /** The queue tab's body; the view only places it. */
  queue: ReactNode;
  onTab: (tab: AdminHubTab) => void;
  onRetry: () => void;
  onMine: () => void;
  onBack: () => void;
  /**
   * Called for a tap on the hub tab; the same tap on the topic texts tab calls onTopicText
   * instead.
   */
  onForm: (type: AdminRequestType) => void;
  onTopicText: (type: AdminRequestType) => void;
}

/**
 * A missing, null or blank note gives an empty string, so "  " counts as no note and " Bring your
 * ID. " becomes "Bring your ID.".
 */
const noteOf = (type: AdminRequestType) => (type.descriptionOverride ?? '').trim();

/** A community's administrative services: the forms, and for administrators the queue and topic texts. */
export function AdminHubView(p: AdminHubViewProps) {
  const { t } = useT();
  let body: ReactNode;
  // Comes before the loading and error checks, so slow or failed request types do not hide the
  // queue.
  if (p.tab === AdminHubTab.queue) body = p.queue;
  else if (p.loading) {
    body = (
      <View style={styles.center} testID="admin-hub-loading">
        <ActivityIndicator />
      </View>
    );
  } else if (p.error !== null) {
    body = <EmptyState icon="cloud-off" title={p.error} actionLabel={t('action.retry', 'Retry')} onAction={p.onRetry} />;
  } else if (p.tab === AdminHubTab.topicTexts) {
    // The fallback text is chosen with || because a missing note is an empty string here, which ??
    // would let through. The same test mutes the row, so the fallback text and the muted look go
    // together.
    body = (
      <TopicList
        types={p.types}
        onTap={p.onTopicText}
        subtitle={(type) => noteOf(type) || t('topic_text.none', 'No community note')}
        muted={(type) => noteOf(type) === ''}
      />
    );
  } else {
    // No subtitle or muted function is passed, so the community's notes do not show on this tab.
    body = <TopicList types={p.types} onTap={p.onForm} header={p.showNotice ? <GeneralFormsNotice /> : null} />;
  }
  return (
    <View style={styles.page} testID="admin-hub-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="admin-hub-back" />
        <Appbar.Content title={t('admin_hub.title', 'Admin services')} titleStyle={startAligned()} />
        <Button onPress={p.onMine} testID="admin-hub-mine">
          {t('admin_hub.mine', 'My requests')}
        </Button>
      </Appbar.Header>
      {p.isAdmin ? <TabStrip tab={p.tab} onTab={p.onTab} /> : null}
      {p.offlineBanner ?? null}
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

const tabLabel = ({ t }: Translator, tab: AdminHubTab) =>
  tab === AdminHubTab.queue
    ? t('admin_hub.tab_queue', 'Admin queue')
    : tab === AdminHubTab.topicTexts
      ? t('admin_hub.tab_texts', 'Topic texts')
      : t('admin_hub.tab_hub', 'Admin hub');

/**
 * Keeps no state: the highlight and the accessibility state both come from the tab passed in.
 * Pressing the selected tab reports it again.
 */
function TabStrip({ tab, onTab }: { tab: AdminHubTab; onTab: (tab: AdminHubTab) => void }) {
  const tr = useT();
  return (
    <View style={styles.strip} testID="admin-hub-tabs" accessibilityRole="tablist">
      {hubTabs.map((each) => {
        const selected = each === tab;
        return (
          <Pressable
            key={each}
            onPress={() => onTab(each)}
            style={[styles.segment, selected && styles.segmentOn]}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            testID={`admin-hub-tab-${each}`}
          >
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.segmentText, selected && styles.segmentTextOn]}>
              {tabLabel(tr, each)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The optional parts fall back to a row without subtitle, not muted, and a list without header.
 */
export interface TopicListProps {
  types: readonly AdminRequestType[];
  onTap: (type: AdminRequestType) => void;
  subtitle?: (type: AdminRequestType) => string;
  muted?: (type: AdminRequestType) => boolean;
  header?: ReactNode;
}

export function TopicList({ types, onTap, subtitle, muted, header }: TopicListProps) {
  const { t } = useT();
  // An empty list returns before the header is placed, so a notice passed in does not show above
  // the empty text.
  if (types.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={styles.none} testID="admin-hub-no-topics">
          {t('admin_hub.no_topics', 'No admin services here yet.')}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      data={types}
      keyExtractor={(type) => type.id}
      ListHeaderComponent={header ? <>{header}</> : null}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <ServiceTile
          iconName={item.iconName}
          title={item.title}
          subtitle={subtitle ? subtitle(item) : null}
          muted={muted ? muted(item) : false}
          onTap={() => onTap(item)}
          testID={`admin-hub-form-${item.id}`}
        />
      )}
      testID="admin-hub-forms"
    />
  );
}

/**
 * Scrolls with the forms, since it is the list's header and not part of the fixed page above it.
 */
function GeneralFormsNotice() {
  const { t } = useT();
  return (
    <View style={styles.notice} testID="admin-hub-notice">
      <MaterialIcons name="privacy-tip" size={20} color={FormColors.introIcon} />
      <Text variant="bodySmall" style={[styles.noticeText, startAligned()]}>
        {t(
          'admin_hub.general_notice',
          "These are general forms, so please don't include personal details. If your request needs them, ask your management company about Ostrel's secure add-on.",
        )}
      </Text>
    </View>
  );
}

/**
 * Equal flex gives the tabs the same width whatever their label, which is why long labels are cut
 * to one line. The selected tab needs both the shadow values, used on iOS, and elevation, which
 * draws the shadow on Android. The notice text takes the width left beside its icon, so it wraps
 * instead of running out of the box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.softFill },
  bar: { backgroundColor: AppColors.white },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  none: { color: AppColors.muted, textAlign: 'center' },
  list: { padding: 16, gap: 10 },
  strip: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 3,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.divider,
  },
  segment: { flex: 1, paddingVertical: 8, paddingHorizontal: 4, borderRadius: 9, alignItems: 'center' },
  segmentOn: {
    backgroundColor: AppColors.white,
    shadowColor: AppColors.black,
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  segmentText: { color: AppColors.secondaryText, fontWeight: '500', fontSize: 13 },
  segmentTextOn: { color: AppColors.brandBlue, fontWeight: '700' },
  notice: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    marginBottom: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: FormColors.introBorder,
    backgroundColor: FormColors.introFill,
  },
  noticeText: { flex: 1, color: FormColors.introText },
});
