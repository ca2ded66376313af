/*
 * Draws the bar at the top of a community's page. Pressing the initial and name pushes the info
 * page, one button pushes the QR page, and the other opens the management sheet. The component
 * keeps no state of its own: the texts come in as props, while the router, the jotai store and the
 * caller's view context are handed on to the sheet, which does its reading, dialogs and navigation
 * through them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useStore } from 'jotai';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { showCommunityManagementSheet } from './community_management_sheet';
import { communityPaths, navigate } from './community_paths';
import { initialOf } from './community_tile';
import type { ViewContext } from './edit_dialogs_host';
import { useAppRouter } from '../core/app_router';
import { useT } from './hooks/use_t';
import { inter } from '../core/theme/inter_fonts';
import { AppColors } from '../core/theme/palette';

/**
 * `name` and the two labels are shown as given, so the caller passes text that is already
 * translated. An empty label is the way to say there is none.
 */
export interface CommunityBannerProps {
  communityId: string;
  name: string;
  roleLabel: string;
  regionLabel: string;
  /** The page's view context, where the management sheet and its dialogs show. */
  context: ViewContext;
}

/** The role and the region, leaving out empty ones; null when both are empty. */
export function _subtitle(roleLabel: string, regionLabel: string): string | null {
  // Only exact empty strings are dropped, so no separator is left dangling: 'Member' with '' gives
  // 'Member', and 'Member' with 'Dubai' gives 'Member · Dubai'. Null rather than '' lets the
  // banner leave out the whole subtitle element.
  const parts = [roleLabel, regionLabel].filter((p) => p !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The head of a community's page: its initial, name and subtitle, the QR and manage buttons. */
export function CommunityBanner({ communityId, name, roleLabel, regionLabel, context }: CommunityBannerProps) {
  const { t } = useT();
  const router = useAppRouter();
  // The store itself is passed on, not values read from it during this render. The sheet can then
  // look up the role and the repository at the moment an action runs.
  const container = useStore();
  const subtitle = _subtitle(roleLabel, regionLabel);
  return (
    <View style={styles.outer} testID="community-banner">
      <View style={styles.row}>
        <Pressable
          style={styles.tap}
          onPress={() => navigate(router, 'push', communityPaths.info(communityId))}
          accessibilityRole="button"
          accessibilityLabel={name}
          testID="banner-open-info"
        >
          <View style={styles.circle}>
            <Text style={styles.initial}>{initialOf(name)}</Text>
          </View>
          <View style={styles.texts}>
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="banner-name">
                {name}
              </Text>
              <MaterialIcons name="unfold-more" size={16} color={AppColors.secondaryText} />
            </View>
            {subtitle !== null ? (
              <Text style={styles.subtitle} numberOfLines={1} testID="banner-subtitle">
                {subtitle}
              </Text>
            ) : null}
          </View>
        </Pressable>
        <IconButton
          icon={({ size }) => <MaterialIcons name="qr-code-2" size={size} color={AppColors.ink} />}
          accessibilityLabel={t('community_menu.share_tooltip', 'Share community QR')}
          onPress={() => router.push(communityPaths.qr(communityId))}
          testID="banner-qr"
        />
        <IconButton
          icon={({ size }) => <MaterialIcons name="more-vert" size={size} color={AppColors.ink} />}
          accessibilityLabel={t('community_menu.manage_tooltip', 'Manage community')}
          onPress={() => showCommunityManagementSheet(communityId, name, { view: context, router, container })}
          testID="banner-manage"
        />
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * `flexShrink` on the name lets a long one be cut with an ellipsis while the icon after it stays
 * in view. The circle's radius is half its width, so a change to one needs the other. Start and
 * end paddings follow the writing direction.
 */
const styles = StyleSheet.create({
  outer: { backgroundColor: AppColors.white },
  row: { flexDirection: 'row', alignItems: 'center', paddingStart: 12, paddingEnd: 4, paddingVertical: 6 },
  tap: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 4, borderRadius: 8 },
  circle: { width: 32, height: 32, borderRadius: 16, backgroundColor: AppColors.brandBlue, alignItems: 'center', justifyContent: 'center' },
  initial: { ...inter('700'), fontSize: 14, color: AppColors.white },
  texts: { flex: 1, marginStart: 10, alignItems: 'stretch' },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { ...inter('600'), fontSize: 16, color: AppColors.ink, flexShrink: 1, marginEnd: 4 },
  subtitle: { ...inter('400'), fontSize: 12, color: AppColors.secondaryText, marginTop: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline },
});
