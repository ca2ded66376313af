/*
 * Draws a community's profile page and its loading, not-found and failed states from props.
 * CommunityInfoView switches on the state's kind and hands a loaded community to Page, which
 * builds the scrolling content: cover, edit buttons, meta lines, description, join button and a
 * filtered list of entries. The scroll offset is the only state kept; it fades a white bar in
 * while the round back button over the cover fades out. Permissions, busy and formatted texts are
 * decided by the caller, and taps go back to it through the callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, I18nManager, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { Community } from '../../domain/community/community';
import { EmptyState, type IconName } from '../../shared_widgets/empty_state';
import { useT } from '../../shared_widgets/hooks/use_t';
import { infoStyles, RolePill } from '../../shared_widgets/info_bits';

/**
 * Only the 'page' kind carries a community, so code that needs one has to check the kind first.
 */
export type InfoState = { kind: 'loading' } | { kind: 'notFound' } | { kind: 'failed' } | { kind: 'page'; community: Community };
/**
 * These values double as list keys and as the tail of the row test IDs, such as 'entry-admin-hub';
 * renaming one breaks the tests that look for it.
 */
export type InfoEntry = 'admins' | 'admin-hub' | 'alert' | 'audit' | 'rules' | 'report';

export interface CommunityInfoViewProps {
  state: InfoState;
  /**
   * Null means the viewer has no role here, which is what brings up the Join button.
   */
  role: string | null;
  /**
   * Governs both the row of picture and description buttons and the 'audit' entry.
   */
  canEditProfile: boolean;
  canSendAlert: boolean;
  showAdminServices: boolean;
  /**
   * Disables the whole row of profile buttons at once, so a second change can't be started from it
   * while one is being saved.
   */
  busy: boolean;
  /**
   * Null or blank hides the rules entry; the text itself isn't shown on this page.
   */
  rules: string | null;
  areaText: string;
  updatedText: string;
  /** The header's picture (uploaded cover or stock background) with the title bar on it. */
  cover: ReactNode;
  /** The logo picture when the community has one. */
  logo: ReactNode | null;
  onBack: () => void;
  onRetry: () => void;
  onPickCover: () => void;
  onClearCover: () => void;
  onPickLogo: () => void;
  onClearLogo: () => void;
  onEditDescription: () => void;
  onJoin: () => void;
  onEntry: (entry: InfoEntry) => void;
  /** The network banner under the cover or the bar. */
  banner?: ReactNode;
}

/**
 * The screen draws the uploaded cover at this same height of 240, and the scroll thresholds below
 * are worked out from it, so change them together.
 */
const HEADER = 240;
const BAR = 56;

/** The community's name, and the role pill, at the bottom start of the cover. */
export function CoverTitleBar({ name, role }: { name: string; role: string | null }) {
  // The name takes two lines at most and may shrink, and the row may wrap, so a long name still
  // leaves a place for the pill. Touches pass through to what lies below.
  return (
    <View style={styles.titleBar} pointerEvents="none">
      <Text style={styles.coverName} numberOfLines={2} testID="cover-name">
        {name}
      </Text>
      {role !== null ? <RolePill role={role} /> : null}
    </View>
  );
}

function MetaRow({ icon, text, testID }: { icon: IconName; text: string; testID: string }) {
  return (
    <View style={styles.meta} testID={testID}>
      <MaterialIcons name={icon} size={18} color={AppColors.muted} />
      <Text style={styles.metaText}>{text}</Text>
    </View>
  );
}

function EntryRow(p: { icon: IconName; title: string; subtitle: string; onPress: () => void; testID: string }) {
  // The chevron has to point towards the end of the row, so the glyph is picked by hand for
  // right-to-left layouts; flipping the row's direction moves the icon but does not mirror it.
  return (
    <Pressable onPress={p.onPress} style={styles.entry} accessibilityRole="button" testID={p.testID}>
      <MaterialIcons name={p.icon} size={22} color={AppColors.secondaryText} />
      <View style={styles.entryText}>
        <Text variant="titleSmall" style={styles.start}>
          {p.title}
        </Text>
        <Text variant="bodySmall" style={[styles.start, styles.grey]}>
          {p.subtitle}
        </Text>
      </View>
      <MaterialIcons name={I18nManager.isRTL ? 'chevron-left' : 'chevron-right'} size={22} color={AppColors.muted} />
    </Pressable>
  );
}

function BackDisc({ onBack }: { onBack: () => void }) {
  const { t } = useT();
  return (
    <IconButton
      icon={I18nManager.isRTL ? 'arrow-right' : 'arrow-left'}
      iconColor={AppColors.white}
      size={20}
      style={styles.scrim}
      onPress={onBack}
      accessibilityLabel={t('action.back', 'Back')}
      testID="info-back"
    />
  );
}

/**
 * Takes the community as its own non-null prop, so nothing below has to look at state again. The
 * scrolling content comes first, with the white bar and the back disc laid over it.
 */
function Page(p: CommunityInfoViewProps & { community: Community }) {
  const { t, tp } = useT();
  const c = p.community;
  const insets = useSafeAreaInsets();
  // The lazy initialiser keeps one Animated.Value for the life of the page; a new one per render
  // would lose the scroll offset and with it the state of the fades.
  const [scrollY] = useState(() => new Animated.Value(0));
  // The bar stands below the status bar, so it takes over as the cover's lower edge reaches it.
  const shownAt = HEADER - BAR - insets.top;
  // With a top inset of 24 the threshold is 240 - 56 - 24 = 160: the bar is invisible up to an
  // offset of 120, half faded in at 140 and solid from 160. Clamping keeps the value within 0 to 1
  // when the page is pulled past its top or scrolled far down.
  const barOpacity = scrollY.interpolate({ inputRange: [shownAt - 40, shownAt], outputRange: [0, 1], extrapolate: 'clamp' });
  // The disc gives way to the white bar's own back arrow as the cover scrolls away.
  const discOpacity = scrollY.interpolate({ inputRange: [shownAt - 40, shownAt], outputRange: [1, 0], extrapolate: 'clamp' });
  // This flag and the next switch the button wording from 'Add' to 'Change' and decide whether a
  // Remove button exists.
  const hasCover = c.coverMediaId !== null;
  const hasLogo = c.logoMediaId !== null;
  // Text of spaces only counts as no description here, so the button reads 'Add description'. The
  // About section further down tests for null alone.
  const hasDescription = c.description !== null && c.description.trim() !== '';
  // The array order is the order on the page, and shown decides row by row. The report entry is
  // shown whatever the role, so the list is never empty.
  const entries: { key: InfoEntry; icon: IconName; title: string; subtitle: string; shown: boolean }[] = [
    {
      key: 'admins',
      icon: 'shield',
      title: t('community_info.admins_title', 'Community admins'),
      subtitle: t('community_info.administration_subtitle', 'Who runs this community'),
      shown: c.adminFeaturesEnabled,
    },
    {
      key: 'admin-hub',
      icon: 'assignment',
      title: t('admin_hub.services_title', 'Admin services'),
      subtitle: t('community_info.admin_services_subtitle', 'Requests, bookings, notices'),
      shown: p.showAdminServices,
    },
    {
      key: 'alert',
      icon: 'campaign',
      title: t('alert.title', 'Send an alert'),
      subtitle: t('alert.subtitle', 'Reaches every member straight away'),
      shown: p.canSendAlert,
    },
    {
      key: 'audit',
      icon: 'checklist',
      title: t('ca_audit.title', 'Admin activity'),
      subtitle: t('ca_audit.subtitle', 'What the admins of this community have done'),
      shown: p.canEditProfile,
    },
    {
      key: 'rules',
      icon: 'gavel',
      title: t('community.rules_title', 'Rules & policies'),
      subtitle: t('community.rules_subtitle', 'What the admin asks residents to keep in mind'),
      shown: p.rules !== null && p.rules.trim() !== '',
    },
    {
      key: 'report',
      icon: 'flag',
      title: t('community_info.report_action', 'Report community'),
      subtitle: t('community_info.report_subtitle', 'Something wrong here?'),
      shown: true,
    },
  ];
  // Builds the profile buttons in one place so that they all obey busy.
  const profileButton = (label: string, icon: string, onPress: () => void, testID: string) => (
    <Button mode="outlined" icon={icon} onPress={onPress} disabled={p.busy} style={styles.profileButton} compact testID={testID}>
      {label}
    </Button>
  );
  // The offset is fed to scrollY on the native side, which needs an Animated.ScrollView and can
  // drive opacity but not layout properties such as height. Order matters for the overlays: the
  // disc comes last and lies over the bar, and both arrows call the same onBack, so it makes no
  // difference which one takes the tap. With box-none the overlay wrappers take no touches
  // themselves, only their children do.
  return (
    <View style={infoStyles.page} testID="community-info-page">
      <Animated.ScrollView
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: true })}
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        testID="community-info-scroll"
      >
        <View style={styles.header}>{p.cover}</View>
        {p.banner}
        {p.canEditProfile ? (
          <View style={styles.profileButtons} testID="profile-buttons">
            {profileButton(
              hasCover ? t('community_info.change_cover', 'Change cover') : t('community_info.add_cover', 'Add cover image'),
              'image',
              p.onPickCover,
              'pick-cover',
            )}
            {hasCover
              ? profileButton(t('community_info.remove_cover', 'Remove cover'), 'image-remove', p.onClearCover, 'clear-cover')
              : null}
            {profileButton(
              hasLogo ? t('community_info.change_logo', 'Change logo') : t('community_info.add_logo', 'Add logo'),
              'shield-outline',
              p.onPickLogo,
              'pick-logo',
            )}
            {hasLogo
              ? profileButton(t('community_info.remove_logo', 'Remove logo'), 'close-circle-outline', p.onClearLogo, 'clear-logo')
              : null}
            {profileButton(
              hasDescription
                ? t('community_info.edit_description', 'Edit description')
                : t('community_info.add_description', 'Add description'),
              'pencil',
              p.onEditDescription,
              'edit-description',
            )}
          </View>
        ) : null}
        <View style={styles.section}>
          {p.areaText !== '' ? <MetaRow icon="place" text={p.areaText} testID="meta-area" /> : null}
          <MetaRow
            icon="calendar-today"
            text={tp('community_info.updated', { date: p.updatedText }, `Updated ${p.updatedText}`)}
            testID="meta-updated"
          />
        </View>
        {c.description !== null ? (
          <>
            <Divider />
            <View style={styles.section}>
              <Text variant="titleMedium" style={styles.start}>
                {t('community_info.about', 'About')}
              </Text>
              <Text variant="bodyMedium" style={[styles.start, styles.description]} selectable testID="description">
                {c.description}
              </Text>
            </View>
          </>
        ) : null}
        <Divider />
        {p.role === null ? (
          <Button
            mode="contained"
            buttonColor={CommunityColors.joinGreen}
            onPress={p.onJoin}
            style={styles.join}
            contentStyle={styles.joinContent}
            testID="join"
          >
            {t('community_info.join_action', 'Join this community')}
          </Button>
        ) : null}
        <Text variant="titleMedium" style={[styles.start, styles.heading]}>
          {t('community_info.administration', 'Administration')}
        </Text>
        {p.logo !== null ? (
          <View style={styles.logoCard} testID="logo-card">
            <View style={styles.logoBox}>{p.logo}</View>
            <View style={styles.entryText}>
              <Text variant="bodySmall" style={[styles.start, styles.grey]} numberOfLines={1}>
                {c.name}
              </Text>
              <Text variant="titleMedium" style={styles.start}>
                {t('community_info.managed_by', 'Managed by')}
              </Text>
            </View>
          </View>
        ) : null}
        {entries
          .filter((e) => e.shown)
          .map((e) => (
            <EntryRow
              key={e.key}
              icon={e.icon}
              title={e.title}
              subtitle={e.subtitle}
              onPress={() => p.onEntry(e.key)}
              testID={`entry-${e.key}`}
            />
          ))}
      </Animated.ScrollView>
      <Animated.View style={[styles.pinned, { opacity: barOpacity }]} pointerEvents="box-none">
        <Appbar.Header style={styles.pinnedBar}>
          <Appbar.BackAction onPress={p.onBack} color={AppColors.ink} accessibilityLabel={t('action.back', 'Back')} />
        </Appbar.Header>
      </Animated.View>
      <Animated.View style={[styles.backDisc, { top: 8 + insets.top, opacity: discOpacity }]} pointerEvents="box-none">
        <BackDisc onBack={p.onBack} />
      </Animated.View>
    </View>
  );
}

/** A community's profile page: cover, profile buttons, meta lines, description and administration entries. */
export function CommunityInfoView(p: CommunityInfoViewProps) {
  // Called before the switch, since hooks must run in the same order on each render, whichever
  // state is shown.
  const { t } = useT();
  switch (p.state.kind) {
    case 'page':
      return <Page {...p} community={p.state.community} />;
    case 'notFound':
      // No Retry here: this state means that there is no such community, so Back is the only
      // action left.
      return (
        <View style={infoStyles.page} testID="info-not-found">
          <Appbar.Header style={styles.pinnedBar}>
            <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="info-not-found-back" />
          </Appbar.Header>
          <View style={infoStyles.center}>
            <Text variant="titleMedium">{t('community_info.not_found', 'Community not found')}</Text>
          </View>
        </View>
      );
    case 'failed':
      // The network banner is shown here as well, so that a lost connection can be seen next to
      // the Retry button.
      return (
        <View style={infoStyles.page} testID="info-failed">
          <Appbar.Header style={styles.pinnedBar}>
            <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} />
          </Appbar.Header>
          {p.banner}
          <EmptyState
            icon="cloud-off"
            title={t('community_info.load_failed', "Couldn't load this community. Check your connection and try again.")}
            actionLabel={t('action.retry', 'Retry')}
            onAction={p.onRetry}
          />
        </View>
      );
    case 'loading':
      // This state also stays up when a refresh has ended quietly but no row has arrived yet.
      return (
        <View style={infoStyles.center} testID="info-loading">
          <ActivityIndicator />
        </View>
      );
  }
}

/**
 * Horizontal places use start and end, not left and right, so the layout mirrors by itself in
 * right-to-left languages. The header clips a cover taller than HEADER. The top of 8 in backDisc
 * is replaced inline by 8 plus the top inset. The logoBox size matches the 56 by 56 logo that the
 * screen passes in, and its overflow setting clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  header: { height: HEADER, overflow: 'hidden', backgroundColor: CommunityColors.coverFallbackBottom },
  titleBar: { position: 'absolute', start: 16, end: 16, bottom: 16, flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  coverName: {
    color: AppColors.white,
    fontSize: 26,
    fontWeight: '700',
    textShadowColor: CommunityColors.coverScrim,
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 1 },
    flexShrink: 1,
    textAlign: 'auto',
  },
  scrim: { backgroundColor: CommunityColors.coverScrim, margin: 0 },
  backDisc: { position: 'absolute', top: 8, start: 8 },
  pinned: { position: 'absolute', top: 0, start: 0, end: 0 },
  pinnedBar: { backgroundColor: AppColors.white, height: BAR },
  profileButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  profileButton: { borderColor: AppColors.hairline },
  section: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  metaText: { color: AppColors.secondaryText, textAlign: 'auto' },
  description: { lineHeight: 21, color: AppColors.ink, writingDirection: 'auto' },
  start: { textAlign: 'auto' },
  grey: { color: AppColors.secondaryText },
  join: { marginHorizontal: 16, marginTop: 16 },
  joinContent: { height: 48 },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  logoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 12,
  },
  logoBox: { width: 56, height: 56, borderRadius: 12, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  entryText: { flex: 1 },
});
