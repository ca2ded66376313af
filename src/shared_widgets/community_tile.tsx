import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useT } from './hooks/use_t';
import { inter } from '../core/theme/inter_fonts';
import { AppColors, CommunityColors } from '../core/theme/palette';

export interface CommunityTileProps {
  name: string;
  onTap: () => void;
  regionLabel?: string | null;
  distanceKm?: number | null;
  roleLabel?: string | null;
  /** The role code behind the label; it alone picks the pill's colours. */
  role?: string | null;
  /** Used only when there is no role label. */
  onJoin?: (() => void) | null;
  testID?: string;
}

/** The circle's colours, picked by the first code unit of the name as given (before any case change). */
export function avatarColors(name: string): readonly [string, string] {
  const i = (name.length > 0 ? name.charCodeAt(0) : 0) % 6;
  return CommunityColors.avatars[i];
}

/** The letter in the circle: the first character in upper case, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Region, then distance with one decimal; null when there is neither. */
export function _metaLine(regionLabel: string | null | undefined, distanceKm: number | null | undefined): string | null {
  const parts: string[] = [];
  if (regionLabel) parts.push(regionLabel);
  if (distanceKm != null && Number.isFinite(distanceKm)) parts.push(`${distanceKm.toFixed(1)} km`);
  return parts.length === 0 ? null : parts.join('  ·  ');
}

/**
 * Admin roles in blue, business in orange, every other role in grey. Chosen by the role code, never by
 * its translated label, so the colours hold in every language.
 */
export function rolePillColors(role: string | null | undefined): readonly [string, string] {
  if (role === 'community_admin' || role === 'superadmin') return CommunityColors.adminPill;
  if (role === 'business') return CommunityColors.businessPill;
  return CommunityColors.otherPill;
}

function _Avatar({ name }: { name: string }) {
  const [bg, fg] = avatarColors(name);
  return (
    <View style={[styles.avatar, { backgroundColor: bg }]} testID="community-tile-avatar">
      <Text style={[styles.avatarText, { color: fg }]}>{initialOf(name)}</Text>
    </View>
  );
}

export function _RolePill({ label, role }: { label: string; role: string | null | undefined }) {
  const [bg, fg] = rolePillColors(role);
  return (
    <View style={[styles.pill, { backgroundColor: bg }]} testID="role-pill">
      <Text style={[styles.pillText, { color: fg }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** One community in a list: its initial, name, region and distance, and the role pill or a Join button. */
export function CommunityTile({ name, onTap, regionLabel, distanceKm, roleLabel, role, onJoin, testID }: CommunityTileProps) {
  const { t } = useT();
  const meta = _metaLine(regionLabel, distanceKm);
  return (
    <Pressable onPress={onTap} style={styles.row} accessibilityRole="button" accessibilityLabel={name} testID={testID ?? 'community-tile'}>
      <_Avatar name={name} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {meta !== null ? (
          <Text style={styles.meta} numberOfLines={1} testID="community-tile-meta">
            {meta}
          </Text>
        ) : null}
      </View>
      {roleLabel != null ? (
        <_RolePill label={roleLabel} role={role} />
      ) : onJoin != null ? (
        <Button mode="outlined" compact onPress={onJoin} style={styles.join} textColor={AppColors.brandBlue} testID="community-tile-join">
          {t('join.action', 'Join')}
        </Button>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: AppColors.white },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...inter('700'), fontSize: 18 },
  texts: { flex: 1, marginStart: 12, marginEnd: 8, alignItems: 'flex-start' },
  name: { ...inter('600'), fontSize: 16, color: AppColors.ink, alignSelf: 'stretch' },
  meta: { ...inter('400'), fontSize: 13, color: AppColors.secondaryText, marginTop: 2, alignSelf: 'stretch' },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, maxWidth: 180 },
  pillText: { ...inter('600'), fontSize: 12 },
  join: { borderColor: AppColors.brandBlue, borderRadius: 999 },
});
