/*
 * Supplies the layout pieces that the account pages share: a header block, a bullet line and a
 * style sheet for their containers and buttons. The second sheet is private to the two components
 * here. Both are constants declared after the components, which works because they are read only
 * at render time.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { IconName } from '../../shared_widgets/empty_state';
import { Text } from '../../shared_widgets/start_text';

/** The blue icon in a rounded square, the large bold title, then the muted body. */
export function AccountHeader(props: { icon: IconName; title: string; body: string }) {
  return (
    <View style={styles.header}>
      <View style={styles.iconBox}>
        <MaterialIcons name={props.icon} size={28} color={AppColors.brandBlue} />
      </View>
      <Text variant="headlineSmall" style={styles.title}>
        {props.title}
      </Text>
      <Text variant="bodyMedium" style={styles.body}>
        {props.body}
      </Text>
    </View>
  );
}

/**
 * The text takes the rest of the row, so a long one wraps beside the dot.
 */
export function Bullet(props: { text: string }) {
  return (
    <View style={styles.bullet}>
      <View style={styles.dot} />
      <Text variant="bodyMedium" style={styles.flex}>
        {props.text}
      </Text>
    </View>
  );
}

/**
 * page lets short content fill the scroll view, so grow can take up the spare height and push the
 * buttons after it to the bottom.
 */
export const accountStyles = StyleSheet.create({
  page: { flexGrow: 1, padding: 20, gap: 16 },
  box: { backgroundColor: AppColors.softFill, borderRadius: 12, padding: 16, gap: 10 },
  grow: { flexGrow: 1, minHeight: 16 },
  wide: { alignSelf: 'stretch', borderRadius: 12 },
  wideContent: { minHeight: 48 },
});

/**
 * The dot's radius is half its side, 3 of 6, which makes it a circle.
 */
const styles = StyleSheet.create({
  header: { gap: 8 },
  iconBox: {
    width: 56,
    height: 56,
    borderRadius: 14,
    backgroundColor: CommunityColors.topicCircle,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  title: { fontWeight: '700', color: AppColors.ink },
  body: { color: AppColors.secondaryText },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: AppColors.muted, marginTop: 8 },
  flex: { flex: 1 },
});
