/*
 * Draws the administrators page from props alone: a title bar, an optional banner, and below them
 * a spinner, a failure with Retry, an empty notice or the list. The kind of the body picks the
 * branch, and an empty list is told apart from a filled one only here. Rows combine an avatar, the
 * nickname, a role line and, when the caller's predicate allows it, a message button. Decisions
 * about who may be messaged stay with the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dateFormat } from '../../core/i18n';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { CommunityAdmin } from '../../domain/community/community';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { infoStyles, PlainBar } from '../../shared_widgets/info_bits';
import { FailedState, LoadingState } from '../../shared_widgets/load_states';

/**
 * Tagged by kind, so the failure text exists only on a failed body and the list only on a loaded
 * one. A failed load therefore can't be drawn as "no administrators".
 */
export type AdminsBody = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'list'; admins: readonly CommunityAdmin[] };

export interface CommunityAdminsViewProps {
  body: AdminsBody;
  /** Whether the row of this administrator gets a message button. */
  canMessage: (admin: CommunityAdmin) => boolean;
  /**
   * Gets the userId of the pressed row, not the whole administrator.
   */
  onMessage: (userId: string) => void;
  onBack: () => void;
  onRetry: () => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

/** "{role} · since {month year}", with the plain English joint while the translations load. */
export function roleSince(admin: CommunityAdmin, { t, tp }: Translator): string {
  // Only a null or undefined label falls back to the translated word; an empty string would be
  // kept as it is.
  const role = admin.roleLabel ?? t('community_admins.administrator', 'Administrator');
  // Short month and year, no day: 10 March 2024 without a label gives "Administrator · since Mar
  // 2024" in English.
  const date = dateFormat({ year: 'numeric', month: 'short' }).format(admin.since);
  return tp('community_admins.role_since', { role, date }, `${role} · since ${date}`);
}

/**
 * The primary administrator gets the two adminPill colours, index 0 behind and index 1 in front,
 * the same pair as the PRIMARY badge. The test id differs too, so tests can count primary avatars.
 */
function AdminAvatar({ primary }: { primary: boolean }) {
  return (
    <View
      style={[styles.avatar, { backgroundColor: primary ? CommunityColors.adminPill[0] : AppColors.softFill }]}
      testID={primary ? 'avatar-primary' : 'avatar'}
    >
      <MaterialIcons name="shield" size={22} color={primary ? CommunityColors.adminPill[1] : AppColors.secondaryText} />
    </View>
  );
}

/**
 * Shown for a load that succeeded with zero administrators, never for a failed one.
 */
function Empty() {
  const { t } = useT();
  return (
    <View style={infoStyles.center} testID="admins-empty">
      <View style={styles.emptyCircle}>
        <MaterialIcons name="shield" size={28} color={AppColors.muted} />
      </View>
      <Text variant="titleMedium" style={styles.emptyTitle}>
        {t('community_admins.empty_title', 'No administrators yet')}
      </Text>
      <Text style={infoStyles.grey}>
        {t('community_admins.empty_body', 'This community is running unmanaged. Posts still work; admin services do not.')}
      </Text>
    </View>
  );
}

export function CommunityAdminsView(p: CommunityAdminsViewProps) {
  const tr = useT();
  const { t } = tr;
  const insets = useSafeAreaInsets();
  // The order of the branches matters to the types: once loading and failed are ruled out,
  // p.body.admins can be read. List keys are user ids, so an id must occur once in the list.
  // renderItem is created anew on each render, which makes the FlatList redraw its rows when
  // canMessage starts answering differently, for example after the viewer's role arrives.
  let body;
  if (p.body.kind === 'loading') body = <LoadingState testID="admins-loading" />;
  else if (p.body.kind === 'failed') body = <FailedState text={p.body.message} onRetry={p.onRetry} />;
  else if (p.body.admins.length === 0) body = <Empty />;
  else
    body = (
      <FlatList
        data={p.body.admins}
        keyExtractor={(a) => a.userId}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        testID="admins-list"
        renderItem={({ item }) => (
          <View style={styles.row} testID={`admin-${item.userId}`}>
            <AdminAvatar primary={item.isPrimary} />
            <View style={styles.text}>
              <View style={styles.titleLine}>
                <Text variant="titleMedium" style={styles.start} numberOfLines={1}>
                  {item.nickname}
                </Text>
                {item.isPrimary ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{t('community_admins.primary', 'PRIMARY')}</Text>
                  </View>
                ) : null}
              </View>
              <Text variant="bodySmall" style={[styles.start, styles.grey]}>
                {roleSince(item, tr)}
              </Text>
            </View>
            {p.canMessage(item) ? (
              <IconButton
                icon="chat-outline"
                onPress={() => p.onMessage(item.userId)}
                accessibilityLabel={t('community_admins.message_tooltip', 'Message')}
                testID={`message-${item.userId}`}
              />
            ) : null}
          </View>
        )}
      />
    );
  // The side insets pad the whole page, while the bottom inset pads the list content, so rows
  // scroll under the bottom edge yet the last one can still be pulled clear of it.
  return (
    <View style={[infoStyles.page, { paddingStart: insets.left, paddingEnd: insets.right }]} testID="community-admins-screen">
      <PlainBar title={t('community_info.administration', 'Administration')} onBack={p.onBack} />
      {p.banner}
      {body}
    </View>
  );
}

/**
 * The row's minHeight of 68 is the 44 avatar plus 12 padding above and below, and radius 22 makes
 * the avatar a circle. The text column takes the remaining width, which pushes the message button
 * to the end of the row. flexShrink in start lets a long nickname be cut to one line instead of
 * pushing the badge out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12, minHeight: 68 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  start: { textAlign: 'auto', flexShrink: 1 },
  grey: { color: AppColors.secondaryText },
  badge: { backgroundColor: CommunityColors.adminPill[0], borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: CommunityColors.adminPill[1], fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
  emptyCircle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: AppColors.softFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { marginTop: 16, marginBottom: 8, textAlign: 'center' },
});
