/*
 * Shows a list of pictures full-screen in a pager, with a close button and, for more than one
 * picture, a position counter. The pager reports page changes into local state, which feeds the
 * counter. Closing is left to the owner: the button and the system back both just call onClose.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, Text as PlainText, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { ImagePager } from './image_pager';
import { inter } from '../../core/theme/inter_fonts';
import { AppColors } from '../../core/theme/palette';
import { PostColors } from '../../core/theme/post_colors';
import { useT } from '../../shared_widgets/hooks/use_t';
import { FilledImage } from '../../shared_widgets/post_bits';

export interface ImageViewerProps {
  /**
   * The order of the ids is the order of the pages.
   */
  mediaIds: readonly string[];
  initialIndex: number;
  /**
   * The viewer does not hide itself, so the owner has to unmount it here.
   */
  onClose: () => void;
}

/** Pictures full-screen, one page each, with pinch zoom never below the fitted size. */
export function ImageViewerScreen({ mediaIds, initialIndex, onClose }: ImageViewerProps) {
  const { t } = useT();
  // Brings the requested index into range: with three pictures, 7 becomes 2 and -1 becomes 0. For
  // an empty list the upper bound is held at 0, so the result is 0 and not -1.
  const first = Math.min(Math.max(0, initialIndex), Math.max(0, mediaIds.length - 1));
  // Starts from the clamped index, so the counter is right before the pager reports anything. It
  // counts from 0, and the counter adds one for display.
  const [index, setIndex] = useState(first);
  // The zoom view sizes itself from its child, so the picture gets the screen's size in numbers.
  const { width, height } = useWindowDimensions();
  // The system back closes the pictures, not the page under them.
  useEffect(() => {
    // React Native asks the newest listener first, so this one comes before those added earlier.
    // Returning true stops the press from going on to them.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    // Runs on unmount and whenever onClose changes. A listener left behind would keep swallowing
    // back presses after the pictures were gone.
    return () => sub.remove();
  }, [onClose]);
  return (
    <GestureHandlerRootView style={styles.page}>
      <SafeAreaView style={styles.page} testID="image-viewer">
        <StatusBar style="light" />
        <ImagePager
          count={mediaIds.length}
          initialPage={first}
          onPage={setIndex}
          testID="image-viewer-pager"
          renderPage={(i) => (
            <ResumableZoom minScale={1} maxScale={5}>
              <View style={{ width, height }}>
                <FilledImage mediaId={mediaIds[i]} fit="contain" fullResolution testID={`viewer-image-${i}`} />
              </View>
            </ResumableZoom>
          )}
        />
        <IconButton
          icon="close"
          iconColor={AppColors.white}
          style={styles.close}
          onPress={onClose}
          accessibilityLabel={t('action.close', 'Close')}
          testID="image-viewer-close"
        />
        {mediaIds.length > 1 ? (
          <View style={styles.counter} pointerEvents="none">
            <PlainText style={styles.counterText} testID="image-viewer-counter">{`${index + 1} / ${mediaIds.length}`}</PlainText>
          </View>
        ) : null}
      </SafeAreaView>
    </GestureHandlerRootView>
  );
}

/**
 * The close button and the counter are absolutely positioned, so they lie over the pager without
 * taking space from the pictures. The counter also ignores touches, which lets a swipe that begins
 * on it reach the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PostColors.black },
  close: { position: 'absolute', top: 8, end: 8, backgroundColor: PostColors.shade },
  counter: {
    position: 'absolute',
    bottom: 16,
    alignSelf: 'center',
    backgroundColor: PostColors.shade,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  counterText: { ...inter('600'), color: AppColors.white, fontSize: 14 },
});
