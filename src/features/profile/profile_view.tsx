/*
 * Draws the profile tab from props alone; the one piece of state kept here is the hold timer
 * behind the version label. ProfileView flattens the page into a list of items, with the card
 * first, rows on either side of a divider and the footer last, then picks a renderer by each
 * item's kind. Search removes rows but leaves the other items in place. Taps, toggles and
 * refreshes go back to the owner through callbacks, so a switch moves only when the owner passes a
 * new value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, type ReactNode } from 'react';
import { FlatList, I18nManager, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Switch } from 'react-native-paper';

import { nativeLanguageName, profileRows, rowVisible, type ProfileRowSpec, type RowIcon } from './profile_rows';
import { roleLabel } from '../../core/format';
import { dateFormat } from '../../core/i18n';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { UserSummary } from '../../domain/user/user';
import { rolePillColors } from '../../shared_widgets/community_tile';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { OstrelLogo } from '../../shared_widgets/ostrel_logo';
import { Text } from '../../shared_widgets/start_text';

/**
 * Ten seconds, used when DebugLogTrigger gets no holdMs, as in the footer below.
 */
export const DEBUG_HOLD_MS = 10_000;

export interface ProfileViewProps {
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Null while nothing has been loaded: the card then shows a dash and "?" and disables the
   * pencil.
   */
  summary: UserSummary | null;
  /** The last load failed and nothing was ever loaded: the card offers Retry. */
  loadFailed: boolean;
  onRetry: () => void;
  /**
   * Null means not known yet, which differs from 0: the card shows no line for null and a sentence
   * for 0.
   */
  communityCount: number | null;
  /**
   * The position the switch shows, which may be a change still being saved.
   */
  pushShown: boolean;
  /**
   * Whether the push switch can be operated, not whether push is on; that is pushShown.
   */
  pushEnabled: boolean;
  alertsOn: boolean;
  /**
   * Must already be normalised; the view hands it to rowVisible unchanged.
   */
  query: string;
  version: string;
  onTogglePush: (on: boolean) => void;
  onToggleAlerts: (on: boolean) => void;
  onEditNickname: () => void;
  onOpen: (path: string) => void;
  onSignOut: () => void;
  onDebugLog: () => void;
  onFeedback: () => void;
}

/** The card's avatar letter: the first character of the trimmed nickname in upper case, "?" for none. */
export function avatarLetter(nickname: string | null | undefined): string {
  // Spreading splits by code point, so an emoji at the start stays whole where indexing the string
  // would cut it in half. " ana" gives "A"; a blank or missing nickname gives an empty array,
  // hence "?".
  const first = [...(nickname ?? '').trim()][0];
  return first ? first.toUpperCase() : '?';
}

/**
 * Zero and one have sentences of their own, so the template with a number starts at two: 3 gives
 * "In 3 communities". The null result makes HeaderCard omit the line.
 */
export function communityCountText(count: number | null, { t, tp }: Translator): string | null {
  if (count === null) return null;
  if (count === 0) return t('profile.in_no_community', 'Not in any community');
  if (count === 1) return t('profile.in_one_community', 'In 1 community');
  return tp('profile.in_n_communities', { n: count }, `In ${count} communities`);
}

/**
 * Works with or without a summary, so after a failed first load the card still stands and can
 * carry the Retry button. The member-since line falls back to an empty string, which the check
 * below treats as nothing to show.
 */
function HeaderCard(p: ProfileViewProps) {
  const tr = useT();
  const { t, tp } = tr;
  const [bg, fg] = rolePillColors(p.summary?.staffRole);
  const count = communityCountText(p.communityCount, tr);
  const since = p.summary
    ? tp('profile.member_since', { date: dateFormat({ year: 'numeric', month: 'short' }).format(p.summary.createdAt) }, '')
    : null;
  return (
    <View style={styles.card} testID="profile-card">
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{avatarLetter(p.summary?.nickname)}</Text>
      </View>
      <View style={styles.flex}>
        <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" testID="profile-nickname">
          {p.summary?.nickname ?? '—'}
        </Text>
        <View style={[styles.pill, { backgroundColor: bg }]} testID="profile-role">
          <Text style={[styles.pillText, { color: fg }]}>{roleLabel(p.summary?.staffRole, tr.strings)}</Text>
        </View>
        {count ? (
          <Text style={styles.cardLine} testID="profile-communities">
            {count}
          </Text>
        ) : null}
        {since ? (
          <Text style={styles.cardLine} testID="profile-since">
            {since}
          </Text>
        ) : null}
        {p.loadFailed ? (
          <Button mode="text" compact icon="refresh" onPress={p.onRetry} style={styles.retry} testID="profile-retry">
            {t('action.retry', 'Retry')}
          </Button>
        ) : null}
      </View>
      <IconButton
        icon="pencil"
        disabled={!p.summary}
        onPress={p.onEditNickname}
        accessibilityLabel={t('profile.edit_nickname', 'Edit nickname')}
        testID="profile-edit-nickname"
      />
    </View>
  );
}

/**
 * A given trailing element replaces the chevron, and the chevron appears only when the row can be
 * pressed. It points left in right-to-left layouts.
 */
function SettingRow(props: {
  icon: RowIcon;
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  onPress?: (() => void) | null;
  destructive?: boolean;
  testID: string;
}) {
  const tint = props.destructive ? AppColors.danger : AppColors.brandBlue;
  const body = (
    <View style={styles.row}>
      <View style={[styles.rowIcon, { backgroundColor: props.destructive ? CommunityColors.dangerTint : CommunityColors.topicCircle }]}>
        <MaterialIcons name={props.icon} size={20} color={tint} />
      </View>
      <View style={styles.flex}>
        <Text variant="bodyLarge" style={props.destructive ? { color: AppColors.danger } : null}>
          {props.title}
        </Text>
        {props.subtitle ? <Text style={styles.subtitle}>{props.subtitle}</Text> : null}
      </View>
      {props.trailing ??
        (props.onPress ? (
          <MaterialIcons name={I18nManager.isRTL ? 'chevron-left' : 'chevron-right'} size={22} color={AppColors.muted} />
        ) : null)}
    </View>
  );
  // Without onPress the row is a plain View, so it is not announced as a button and gives no press
  // feedback. Both forms carry the same testID.
  if (!props.onPress) return <View testID={props.testID}>{body}</View>;
  return (
    <Pressable onPress={props.onPress} accessibilityRole="button" testID={props.testID} android_ripple={{ color: AppColors.hairline }}>
      {body}
    </Pressable>
  );
}

/** Holding it for the whole of `holdMs` fires once; lifting or cancelling earlier fires nothing. */
export function DebugLogTrigger(props: { children: ReactNode; holdMs?: number; onFire: () => void }) {
  // Null when no hold is running.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read when the timer ends rather than when the press begins, so a render during the hold does
  // not leave an outdated callback to be called.
  const fire = useLatest(props.onFire);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns cancel as the cleanup, so leaving the page in mid-hold stops the timer. The first
  // render's cancel is good for the whole lifetime because it touches nothing but the ref.
  useEffect(() => cancel, []);
  const start = () => {
    // Clears a timer left from an earlier press, so two can never run side by side.
    cancel();
    timer.current = setTimeout(() => {
      // Cleared before the callback, so lifting the finger afterwards finds nothing to cancel.
      timer.current = null;
      fire.current();
    }, props.holdMs ?? DEBUG_HOLD_MS);
  };
  return (
    <Pressable onPressIn={start} onPressOut={cancel} style={styles.trigger} testID="profile-version">
      {props.children}
    </Pressable>
  );
}

/**
 * The kind selects the renderer and, for all but rows, doubles as the list key.
 */
type Item = { kind: 'card' } | { kind: 'row'; row: ProfileRowSpec } | { kind: 'divider' } | { kind: 'footer' };

/**
 * Filtering keeps the order of profileRows within both groups. When no row matches, the result is
 * still card, divider and footer.
 */
function itemsOf(p: ProfileViewProps, tr: Translator): Item[] {
  const visible = profileRows.filter((r) => rowVisible(r, tr, p.query));
  return [
    { kind: 'card' },
    ...visible.filter((r) => !r.lower).map((row): Item => ({ kind: 'row', row })),
    { kind: 'divider' },
    ...visible.filter((r) => r.lower).map((row): Item => ({ kind: 'row', row })),
    { kind: 'footer' },
  ];
}

/**
 * The language row shows the current language's own name. For other rows with two subtitles, the
 * first is for on and the second for off; a single subtitle is used in either state. Push follows
 * pushShown, so its text changes together with the switch while a save is still running.
 */
function subtitleOf(row: ProfileRowSpec, p: ProfileViewProps, { t, strings }: Translator): string | null {
  if (row.id === 'language') return nativeLanguageName(strings?.lang);
  if (row.subtitles.length === 0) return null;
  const on = row.id === 'push' ? p.pushShown : p.alertsOn;
  const [key, fallback] = row.subtitles.length === 2 && !on ? row.subtitles[1] : row.subtitles[0];
  return t(key, fallback);
}

/** The profile tab's body: a spinner while loading, else the card, the settings rows and the footer. */
export function ProfileView(p: ProfileViewProps) {
  const tr = useT();
  const { t, tp } = tr;
  // The texts below need the loaded strings, so the spinner stays until both the profile and the
  // strings are there.
  if (p.loading || !tr.strings) {
    return (
      <View style={styles.center} testID="profile-loading">
        <ActivityIndicator />
      </View>
    );
  }
  const render = ({ item }: { item: Item }) => {
    switch (item.kind) {
      case 'card':
        return <HeaderCard {...p} />;
      case 'divider':
        return <View style={styles.divider} testID="profile-divider" />;
      case 'row': {
        const r = item.row;
        const title = t(r.title[0], r.title[1]);
        // The switch takes the row's title as its accessibility label, since the title is a
        // separate element beside it. Undefined for other rows lets SettingRow choose the chevron
        // itself.
        const trailing =
          r.id === 'push' ? (
            <Switch
              value={p.pushShown}
              disabled={!p.pushEnabled}
              onValueChange={p.onTogglePush}
              accessibilityLabel={title}
              testID="profile-push-switch"
            />
          ) : r.id === 'alerts' ? (
            <Switch value={p.alertsOn} onValueChange={p.onToggleAlerts} accessibilityLabel={title} testID="profile-alerts-switch" />
          ) : undefined;
        // A local constant keeps TypeScript's check for a missing path valid inside the callback.
        // A row without a path gets null and cannot be pressed.
        const path = r.path;
        return (
          <SettingRow
            icon={r.icon}
            title={title}
            subtitle={subtitleOf(r, p, tr)}
            trailing={trailing}
            onPress={path ? () => p.onOpen(path) : null}
            destructive={r.destructive}
            testID={`profile-row-${r.id}`}
          />
        );
      }
      case 'footer':
        return (
          <View style={styles.footer}>
            <Button mode="outlined" icon="logout" onPress={p.onSignOut} style={styles.signOut} testID="profile-sign-out">
              {t('action.sign_out', 'Sign out')}
            </Button>
            <DebugLogTrigger onFire={p.onDebugLog}>
              <View style={styles.faded}>
                <OstrelLogo height={24} />
                <Text style={styles.version}>{tp('profile.version_label', { version: p.version }, '')}</Text>
              </View>
            </DebugLogTrigger>
            <Button mode="text" icon="alert-circle-outline" onPress={p.onFeedback} testID="profile-feedback">
              {t('feedback.entry', 'Report a problem')}
            </Button>
          </View>
        );
    }
  };
  // The first batch covers every row plus card, divider and footer, so 13 rows make 16 items and
  // none is left for a later batch. Row ids share the key space with "card", "divider" and
  // "footer" and must differ from them. With "handled", a tap on a row while the keyboard is open
  // reaches the row instead of just closing the keyboard.
  return (
    <FlatList
      data={itemsOf(p, tr)}
      keyExtractor={(item) => (item.kind === 'row' ? item.row.id : item.kind)}
      renderItem={render}
      refreshControl={<RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />}
      alwaysBounceVertical
      initialNumToRender={profileRows.length + 3}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      testID="profile-list"
    />
  );
}

/**
 * The avatar and the row icon are circles because their radius is half their size, 28 of 56 and 20
 * of 40, so the two numbers must change together. In the footer, signOut stretches across the
 * width while trigger shrinks to its content, which limits the hold area to the logo and version
 * plus padding.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  list: { paddingBottom: 32 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    margin: 16,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.softFill,
    gap: 12,
  },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: AppColors.brandBlue, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: AppColors.white, fontSize: 24, fontWeight: '700' },
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2, marginTop: 4 },
  pillText: { fontSize: 12, fontWeight: '600' },
  cardLine: { color: AppColors.secondaryText, marginTop: 4, fontSize: 13 },
  retry: { alignSelf: 'flex-start', marginTop: 4, marginStart: -8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, minHeight: 56, gap: 14 },
  rowIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  subtitle: { color: AppColors.secondaryText, fontSize: 13, marginTop: 2 },
  divider: { height: 1, backgroundColor: AppColors.divider, marginVertical: 8, marginHorizontal: 16 },
  footer: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  signOut: { alignSelf: 'stretch', borderRadius: 12 },
  trigger: { alignSelf: 'center', padding: 8 },
  faded: { opacity: 0.5, alignItems: 'center', gap: 4 },
  version: { color: AppColors.secondaryText, fontSize: 12 },
});
