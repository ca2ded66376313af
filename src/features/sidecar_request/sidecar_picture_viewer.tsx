/*
 * Shows one picture full screen on black, under a bar with a back button and the picture's name.
 * The bytes arrive as a promise that usePicture turns into a waiting, failed or ready state, and
 * the body draws a spinner, a broken-image icon or the zoomable picture from it. The back button
 * and the system back both end in onClose; the view doesn't remove itself but leaves that to
 * whoever presented it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { usePicture } from './sidecar_picture_bytes';
import { AppColors } from '../../core/theme/palette';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT } from '../../shared_widgets/hooks/use_t';

export interface SidecarPictureViewerProps {
  name: string;
  /**
   * Has to stay the same promise across renders: usePicture compares it by identity, so one made
   * anew in each render would start its effect over each time.
   */
  fetch: Promise<Uint8Array>;
  mimeType: string;
  onClose: () => void;
}

/** A picture of a submission on black, to pan and zoom with the fingers. */
export function SidecarPictureViewer({ name, fetch, mimeType, onClose }: SidecarPictureViewerProps) {
  const { t } = useT();
  const loaded = usePicture(fetch, mimeType);
  // The zoom view sizes itself from its child, so the picture gets the screen's size in numbers.
  const { width, height } = useWindowDimensions();
  // The system back closes the picture, not the page under it.
  useEffect(() => {
    // React Native asks the newest back listener first, and the true returned below ends the
    // search, so listeners added earlier and the default back action don't run.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    // Runs on unmount and also when onClose changes, so a replaced callback is never left
    // registered beside the current one.
    return () => sub.remove();
  }, [onClose]);
  return (
    <GestureHandlerRootView style={styles.viewer}>
      <SafeAreaView style={styles.viewer} testID="sidecar-picture-viewer">
        <StatusBar style="light" />
        <Appbar.Header style={styles.bar} statusBarHeight={0}>
          <Appbar.BackAction
            color={AppColors.white}
            onPress={onClose}
            accessibilityLabel={t('action.back', 'Back')}
            testID="sidecar-picture-back"
          />
          <Appbar.Content title={name} color={AppColors.white} titleStyle={startAligned()} />
        </Appbar.Header>
        <View style={[styles.viewer, styles.center]}>
          {loaded.kind === 'waiting' ? <ActivityIndicator color={AppColors.white} /> : null}
          {loaded.kind === 'failed' ? (
            <MaterialIcons name="broken-image" size={64} color={AppColors.white} style={styles.dimmed} testID="sidecar-picture-failed" />
          ) : null}
          {loaded.kind === 'ready' ? (
            <ResumableZoom minScale={1} maxScale={5}>
              <View style={{ width, height: height - 64 }}>
                <Image source={{ uri: loaded.uri }} contentFit="contain" style={styles.fill} testID="sidecar-picture" />
              </View>
            </ResumableZoom>
          ) : null}
        </View>
      </SafeAreaView>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: AppColors.black },
  bar: { backgroundColor: AppColors.black },
  center: { alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.4 },
  fill: { width: '100%', height: '100%' },
});
