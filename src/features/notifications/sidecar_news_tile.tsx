/*
 * Shows one pressable row telling a member that some of their requests in a community were
 * answered, and pushes that community's admin hub when pressed. The caller supplies the community
 * id and the count; the row looks up the community's name itself and combines both in the
 * subtitle.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { I18nManager, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppRouter } from '../../core/app_router';
import { AppColors } from '../../core/theme/palette';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { communityNameProvider } from '../../wiring';

/** A community whose management company answered some of the member's requests; opens its administration hub. */
export function SidecarNewsTile({ communityId, count }: { communityId: string; count: number }) {
  const { t, tp } = useT();
  const router = useAppRouter();
  // A name that is still null becomes an empty string, so the word "null" never reaches the
  // subtitle.
  const name = useWatched(communityNameProvider(communityId), null) ?? '';
  return (
    <Pressable
      onPress={() => navigate(router, 'push', communityPaths.adminHub(communityId))}
      style={styles.row}
      accessibilityRole="button"
      testID={`sidecar-news-${communityId}`}
    >
      <View>
        <MaterialIcons name="assignment" size={24} color={AppColors.secondaryText} />
        <View style={styles.dot} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{t('sidecar.news.title', 'Your management company answered')}</Text>
        <Text style={styles.subtitle}>{tp('sidecar.news.body', { community: name, count }, `${name}: ${count} request(s) with news`)}</Text>
      </View>
      <MaterialIcons name={I18nManager.isRTL ? 'chevron-left' : 'chevron-right'} size={22} color={AppColors.muted} />
    </Pressable>
  );
}

/**
 * The orange dot is positioned against the View around the icon and sticks out 2 past its edge. It
 * uses end rather than right, so it changes sides in right-to-left layouts, as the chevron does.
 * The flex on texts takes the spare width and keeps the chevron at the far edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 16,
    backgroundColor: AppColors.white,
  },
  dot: { position: 'absolute', top: 0, end: -2, width: 9, height: 9, borderRadius: 5, backgroundColor: AppColors.orange },
  texts: { flex: 1 },
  title: { fontWeight: '600', fontSize: 15, color: AppColors.ink },
  subtitle: { fontSize: 13, color: AppColors.secondaryText, marginTop: 2 },
});
