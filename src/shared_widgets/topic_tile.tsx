/*
 * Draws one pressable row for a topic and builds the line of counts under its title. The row keeps
 * no state of its own: what it shows comes from its props, and the translator it takes from a hook
 * is handed on to the meta line. That line is built by a plain function which takes the translator
 * and the clock as arguments, so it can run outside a component with a fixed time.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { I18nManager, Pressable, StyleSheet, Text, View } from 'react-native';

import { ago } from '../core/format';
import { useT, type Translator } from './hooks/use_t';
import { AppIconView } from '../core/theme/app_icon_view';
import { inter } from '../core/theme/inter_fonts';
import { AppColors, CommunityColors } from '../core/theme/palette';
import { topicIcon, type AppIcon } from '../core/theme/topic_icons';

export interface TopicTileProps {
  title: string;
  onTap: () => void;
  iconName?: string | null;
  /**
   * Exactly 1 takes the singular text; 0 goes the plural way, as "0 posts".
   */
  postCount: number;
  /**
   * Null or undefined leaves the activity part off the meta line.
   */
  lastActivityAt?: Date | null;
  /**
   * Null or undefined draws no pill. An empty string is not null, so it would still draw one.
   */
  admissionLabel?: string | null;
  /**
   * Read only inside the pill, so it shows nothing without a label.
   */
  admissionIcon?: AppIcon | null;
  testID?: string;
}

/** "1 post", "{n} posts", then the last activity when there is one, joined by " · ". */
export function topicMetaLine(
  { t, tp, strings }: Translator,
  postCount: number,
  lastActivityAt: Date | null | undefined,
  now?: Date,
): string {
  const count =
    postCount === 1 ? t('topic_tile.posts_one', '1 post') : tp('topic_tile.posts_other', { n: postCount }, `${postCount} posts`);
  // The loose comparison catches undefined as well as null, so `ago` is reached only with a date.
  if (lastActivityAt == null) return count;
  const when = ago(lastActivityAt, strings, now);
  return `${count} · ${tp('topic_tile.last_activity', { when }, `last activity ${when}`)}`;
}

function _AdmissionPill({ label, icon }: { label: string; icon?: AppIcon | null }) {
  // With an icon the text moves 3 away from it; without one the pill's own padding is the only
  // space.
  return (
    <View style={styles.pill} testID="admission-pill">
      {icon ? <AppIconView icon={icon} size={11} color={AppColors.secondaryText} /> : null}
      <Text style={[styles.pillText, icon ? { marginStart: 3 } : null]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** One topic in a community's list: its icon, name, admission pill, counts and a chevron. */
export function TopicTile({ title, onTap, iconName, postCount, lastActivityAt, admissionLabel, admissionIcon, testID }: TopicTileProps) {
  // A hook, so it has to stay at the top of the component, ahead of any condition.
  const tr = useT();
  return (
    <Pressable onPress={onTap} style={styles.row} accessibilityRole="button" accessibilityLabel={title} testID={testID ?? 'topic-tile'}>
      <View style={styles.circle}>
        <AppIconView icon={topicIcon(iconName)} size={20} color={AppColors.brandBlue} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          {admissionLabel != null ? <_AdmissionPill label={admissionLabel} icon={admissionIcon} /> : null}
        </View>
        <Text style={styles.meta} numberOfLines={1} testID="topic-tile-meta">
          {topicMetaLine(tr, postCount, lastActivityAt)}
        </Text>
      </View>
      <MaterialIcons name={I18nManager.isRTL ? 'chevron-left' : 'chevron-right'} size={22} color={AppColors.muted} />
    </Pressable>
  );
}

/**
 * The text column takes the width left between circle and chevron. In the title row only the title
 * may shrink, so a long name is cut with an ellipsis while the pill keeps its size. Start and end
 * margins follow the layout direction, as the chevron does by its name.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: AppColors.white },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: CommunityColors.topicCircle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginStart: 12, marginEnd: 8, alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { ...inter('600'), fontSize: 15, color: AppColors.ink, flexShrink: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginStart: 8,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: AppColors.softFill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.hairline,
  },
  pillText: { ...inter('700'), fontSize: 10, letterSpacing: 0.3, color: AppColors.secondaryText },
  meta: { ...inter('400'), fontSize: 13, color: AppColors.secondaryText, marginTop: 2 },
});
