/*
 * Draws the reorder page for one of its states: loading, failed, empty or a list of rows. The
 * order itself lives with the caller; the view reports moves by index and draws whatever `posts`
 * comes back. A drag starts in a row, is run by the list, and reaches the caller as a drop
 * followed by a reorder, while accessibility actions go straight to `onMove`. The drop is reported
 * from a worklet and has to be handed over to the React Native thread first.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import ReorderableList, {
  useReorderableDrag,
  type ReorderableListDragEndEvent,
  type ReorderableListReorderEvent,
} from 'react-native-reorderable-list';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { AppColors } from '../../core/theme/palette';
import type { Post } from '../../domain/post/post';
import { useT } from '../../shared_widgets/hooks/use_t';
import { infoStyles, PlainBar } from '../../shared_widgets/info_bits';
import { FailedState, LoadingState } from '../../shared_widgets/load_states';
import { boostText } from '../../shared_widgets/post_bits';

export interface ReorderMyPostsViewProps {
  posts: readonly Post[];
  loading: boolean;
  /**
   * Null when the load didn't fail. A text here replaces the list and blocks Save.
   */
  error: string | null;
  saving: boolean;
  /** A row moved by its accessibility actions. */
  onMove: (from: number, to: number) => void;
  /** A dragged row let go of: it glides into slot `to` before `onReorder` reports the move. */
  onDrop: (from: number, to: number) => void;
  /** A dragged row has landed in its slot. */
  onReorder: (from: number, to: number) => void;
  onSave: () => void;
  onRetry: () => void;
  onBack: () => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

/** The row's one line: the title, else the first line of the body. */
export function rowText(p: Post): string {
  const title = (p.title ?? '').trim();
  // The body is trimmed before it is split, so leading blank lines don't give an empty row:
  // `"\n\nHi\nthere"` gives `Hi`. A title made of spaces counts as missing.
  return title !== '' ? title : (p.bodyText.trim().split('\n')[0] ?? '');
}

export function ReorderMyPostsView(p: ReorderMyPostsViewProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  // Taken out of the props so that the callback below depends on, and the worklet captures, this
  // one function instead of the whole props object.
  const { onDrop } = p;
  const onDragEnd = useCallback(
    (e: ReorderableListDragEndEvent) => {
      'worklet';
      // The worklet runs on the UI thread, while `onDrop` is an ordinary function that belongs to
      // the React Native thread. Calling it directly from here would fail, so the call is
      // scheduled over there with the two indices.
      scheduleOnRN(onDrop, e.from, e.to);
    },
    [onDrop],
  );
  // Stands below the hooks, which must run on each render. It also returns before the bar is
  // built, so Back and Save don't exist while loading.
  if (p.loading) return <LoadingState testID="reorder-loading" style={infoStyles.page} />;
  let body;
  // Tested before the empty case, because after a failed load the list can be empty too and would
  // then claim that the topic has no posts.
  if (p.error !== null) {
    body = <FailedState tone="error" text={p.error} onRetry={p.onRetry} testID="reorder-error" />;
  } else if (p.posts.length === 0) {
    body = (
      <View style={infoStyles.center} testID="reorder-empty">
        <MaterialIcons name="swap-vert" size={64} color={AppColors.muted} />
        <Text variant="titleMedium" style={styles.centred}>
          {t('reorder.empty_title', 'No posts in this topic yet')}
        </Text>
        <Text style={infoStyles.grey}>
          {t('reorder.empty_desc', 'Create at least two posts in this topic to reorder them relative to each other.')}
        </Text>
      </View>
    );
  } else {
    // Passed to the rows so that the last one can tell that it has nowhere further down to go.
    const n = p.posts.length;
    body = (
      <View style={{ flex: 1 }}>
        <View style={styles.banner} testID="reorder-banner">
          <Text style={styles.bannerText}>
            {t('reorder.banner', "Reordering doesn't override paid boosts. Boosted posts always sort above yours.")}
          </Text>
        </View>
        <ReorderableList
          data={p.posts as Post[]}
          keyExtractor={(post) => post.id}
          onReorder={({ from, to }: ReorderableListReorderEvent) => p.onReorder(from, to)}
          onDragEnd={onDragEnd}
          contentContainerStyle={{ paddingBottom: 24 + insets.bottom }}
          testID="reorder-list"
          renderItem={({ item, index }) => <Row post={item} index={index} count={n} onMove={p.onMove} />}
        />
      </View>
    );
  }
  // Needs two posts, since one has no order to change. The button is also blocked while a save
  // runs, which keeps a second press from sending the order twice.
  const canSave = !p.saving && p.posts.length >= 2 && p.error === null;
  return (
    <View style={infoStyles.page} testID="reorder-screen">
      <PlainBar title={t('reorder.title', 'Reorder my posts')} onBack={p.onBack}>
        <Button disabled={!canSave} onPress={p.onSave} testID="reorder-save">
          {p.saving ? t('action.saving', 'Saving…') : t('action.save', 'Save')}
        </Button>
      </PlainBar>
      {p.banner}
      {body}
    </View>
  );
}

/**
 * One post with its place, counted from 1 for the member and from 0 in the reported moves. Without
 * dragging, a row moves by one slot per accessibility action, and the first and last rows leave
 * out the action that would take them off the list. With three posts, index 0 offers down, index 1
 * both, index 2 up.
 */
function Row({ post, index, count, onMove }: { post: Post; index: number; count: number; onMove: (from: number, to: number) => void }) {
  const { t } = useT();
  // Works for the list item around it, so it has to be called in a component the list renders, not
  // in the page. It serves two gestures: a long press anywhere on the row, and a touch on the
  // handle, which starts the drag at once.
  const drag = useReorderableDrag();
  const up = t('reorder.move_up', 'Move up');
  const down = t('reorder.move_down', 'Move down');
  return (
    <Pressable
      onLongPress={drag}
      style={styles.row}
      testID={`reorder-row-${post.id}`}
      accessibilityLabel={`${index + 1}. ${rowText(post)}`}
      accessibilityActions={[
        ...(index > 0 ? [{ name: 'up', label: up }] : []),
        ...(index < count - 1 ? [{ name: 'down', label: down }] : []),
      ]}
      onAccessibilityAction={(e) => onMove(index, e.nativeEvent.actionName === 'up' ? index - 1 : index + 1)}
    >
      <View style={styles.circle}>
        <Text style={styles.circleText}>{index + 1}</Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={styles.title}>
          {rowText(post)}
        </Text>
        {post.currentBoostAmount > 0 ? <Text style={styles.boost}>{`⚡ ${boostText(post.currentBoostAmount)}`}</Text> : null}
      </View>
      <Pressable
        onPressIn={drag}
        hitSlop={8}
        accessibilityLabel={t('reorder.drag', 'Drag to reorder')}
        testID={`reorder-handle-${post.id}`}
      >
        <MaterialIcons name="drag-handle" size={24} color={AppColors.muted} />
      </Pressable>
    </Pressable>
  );
}

/**
 * The row has a white background of its own, so that a dragged row covers the ones it passes over.
 * The circle's radius is half its side of 28, which makes it round.
 */
const styles = StyleSheet.create({
  centred: { color: AppColors.ink, textAlign: 'center', marginVertical: 16 },
  banner: { backgroundColor: AppColors.noticeYellow, paddingHorizontal: 16, paddingVertical: 10, alignSelf: 'stretch' },
  bannerText: { color: AppColors.ink, fontSize: 13, textAlign: 'auto' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: AppColors.white,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.divider,
  },
  circle: { width: 28, height: 28, borderRadius: 14, backgroundColor: AppColors.hairline, alignItems: 'center', justifyContent: 'center' },
  circleText: { color: AppColors.ink, fontWeight: '700', fontSize: 13 },
  title: { color: AppColors.ink, fontSize: 15, textAlign: 'auto' },
  boost: { color: AppColors.brandBlue, fontSize: 12, marginTop: 2, textAlign: 'auto' },
});
