import { FlashList } from '@shopify/flash-list';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { AppColors } from '../../core/theme/palette';
import type { Post } from '../../domain/post/post';
import { CoveredList } from '../../shared_widgets/covered_list';
import { useT } from '../../shared_widgets/hooks/use_t';

export interface BookmarksViewProps {
  /** Null while nothing is delivered, or after the stream failed. */
  posts: readonly Post[] | null;
  refreshing: boolean;
  offlineBanner: ReactNode;
  renderPost: (post: Post) => ReactNode;
  onBack: () => void;
  onRefresh: () => void;
}

/** The saved posts, latest saved first. */
export function BookmarksView(p: BookmarksViewProps) {
  const { t } = useT();
  const refresh = <RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />;
  let body: ReactNode;
  if (p.posts === null) {
    body = (
      <View style={styles.center} testID="bookmarks-loading">
        <ActivityIndicator />
      </View>
    );
  } else if (p.posts.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refresh} testID="bookmarks-empty">
        <Text variant="bodyMedium" style={styles.emptyText}>
          {t('bookmarks.empty', "You haven't saved any posts yet. Tap the bookmark icon on any post to keep it here.")}
        </Text>
      </ScrollView>
    );
  } else {
    body = (
      <CoveredList>
        <FlashList
          data={p.posts as Post[]}
          keyExtractor={(post) => post.id}
          renderItem={({ item }) => <>{p.renderPost(item)}</>}
          contentContainerStyle={styles.list}
          refreshControl={refresh}
          testID="bookmarks-list"
        />
      </CoveredList>
    );
  }
  return (
    <View style={styles.page} testID="bookmarks-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="bookmarks-back" />
        <Appbar.Content title={t('bookmarks.title', 'Saved posts')} />
      </Appbar.Header>
      {p.offlineBanner}
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.softFill },
  bar: { backgroundColor: AppColors.white },
  flex: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center', color: AppColors.secondaryText },
  list: { paddingVertical: 6 },
});
