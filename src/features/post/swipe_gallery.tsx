/*
 * Shows pictures in a pager of fixed height and reports the index of a tapped one. The pager tells
 * the gallery when a page is turned; that index is the one piece of shared state, and each dot
 * compares it with its own place to decide its width and colour.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { ImagePager } from './image_pager';
import { AppColors } from '../../core/theme/palette';
import { PostColors } from '../../core/theme/post_colors';
import { FilledImage } from '../../shared_widgets/post_bits';

/**
 * The colour switches at once on render, while the width glides over 180 ms.
 */
function Dot({ active }: { active: boolean }) {
  // The lazy initialiser creates one Animated.Value per dot and keeps it across renders.
  const [width] = useState(() => new Animated.Value(active ? 20 : 7));
  // A dot starts at its width; it changes width only when its page is turned to or from.
  const was = useRef(active);
  useEffect(() => {
    // Effects also run after mounting; without this check each dot would start an animation to the
    // width it already has.
    if (was.current === active) return;
    was.current = active;
    // The native driver cannot animate width, a layout property, so this runs in JavaScript.
    Animated.timing(width, { toValue: active ? 20 : 7, duration: 180, useNativeDriver: false }).start();
  }, [active, width]);
  return <Animated.View style={[styles.dot, { width, backgroundColor: active ? AppColors.brandBlue : PostColors.dotIdle }]} />;
}

/** The post's pictures, swiped one at a time, with dots under them when there are several. */
export function SwipeGallery({
  mediaIds,
  onOpen,
  openLabel,
}: {
  mediaIds: readonly string[];
  onOpen: (index: number) => void;
  openLabel: string;
}) {
  const [index, setIndex] = useState(0);
  // Marks the page that gets the wider end padding; a lone picture is first and last, so it has 16
  // on both sides.
  const last = mediaIds.length - 1;
  return (
    <View style={styles.box} testID="post-gallery">
      <ImagePager
        count={mediaIds.length}
        initialPage={0}
        height={240}
        onPage={setIndex}
        testID="post-gallery-pager"
        renderPage={(i) => (
          <View style={[styles.page, { paddingStart: i === 0 ? 16 : 8, paddingEnd: i === last ? 16 : 0 }]}>
            <Pressable
              style={styles.picture}
              onPress={() => onOpen(i)}
              accessibilityRole="imagebutton"
              accessibilityLabel={openLabel}
              testID={`gallery-picture-${i}`}
            >
              <FilledImage mediaId={mediaIds[i]} />
            </Pressable>
          </View>
        )}
      />
      {mediaIds.length > 1 ? (
        <View style={styles.dots} testID="post-gallery-dots">
          {mediaIds.map((id, i) => (
            <Dot key={`${id}:${i}`} active={i === index} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12 },
  page: { flex: 1 },
  picture: { flex: 1, borderRadius: 16, overflow: 'hidden' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  dot: { height: 7, borderRadius: 4, marginHorizontal: 3 },
});
