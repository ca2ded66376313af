import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, Appbar, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { t, type AppStrings } from '../../core/i18n';
import { base64UrlNoPadding } from '../../core/sidecar/spki';
import { AppColors } from '../../core/theme/palette';
import type { ViewContext } from '../../shared_widgets/edit_dialogs';
import { startAligned } from '../../shared_widgets/forms/form_layout';

/** Bytes as a data URI that an image view can show. */
export function pictureUri(bytes: Uint8Array, mimeType: string): string {
  const url = base64UrlNoPadding(bytes).replace(/-/g, '+').replace(/_/g, '/');
  return `data:${mimeType};base64,${url}${'='.repeat((4 - (url.length % 4)) % 4)}`;
}

type Loaded = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; uri: string };

/** What a pending fetch of a picture has given so far; a new fetch starts over. */
function usePicture(fetch: Promise<Uint8Array>, mimeType: string): Loaded {
  const [loaded, setLoaded] = useState<{ fetch: Promise<Uint8Array>; state: Loaded }>({ fetch, state: { kind: 'waiting' } });
  useEffect(() => {
    let live = true;
    fetch.then(
      (bytes) => live && setLoaded({ fetch, state: { kind: 'ready', uri: pictureUri(bytes, mimeType) } }),
      () => live && setLoaded({ fetch, state: { kind: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [fetch, mimeType]);
  // A picture already on show stays while the next fetch runs.
  if (loaded.fetch !== fetch && loaded.state.kind !== 'ready') return { kind: 'waiting' };
  return loaded.state;
}

/** An 88 × 88 thumbnail waiting for its bytes; a broken-image icon when they fail. */
export function SidecarThumbnail({ fetch, mimeType, testID }: { fetch: Promise<Uint8Array>; mimeType: string; testID?: string }) {
  const loaded = usePicture(fetch, mimeType);
  return (
    <View style={styles.thumb} testID={testID}>
      {loaded.kind === 'waiting' ? <ActivityIndicator size={16} testID="thumbnail-waiting" /> : null}
      {loaded.kind === 'failed' ? <MaterialIcons name="broken-image" size={28} color={AppColors.muted} testID="thumbnail-failed" /> : null}
      {loaded.kind === 'ready' ? <Image source={{ uri: loaded.uri }} contentFit="cover" style={styles.fill} testID="thumbnail-picture" /> : null}
    </View>
  );
}

interface PictureViewerProps {
  name: string;
  fetch: Promise<Uint8Array>;
  mimeType: string;
  strings: AppStrings | null;
  onClose: () => void;
}

/** A picture on black, to pan and zoom with the fingers. */
export function SidecarPictureViewer({ name, fetch, mimeType, strings, onClose }: PictureViewerProps) {
  const loaded = usePicture(fetch, mimeType);
  // The zoom view sizes itself from its child, so the picture gets the screen's size in numbers.
  const { width, height } = useWindowDimensions();
  // The system back closes the picture, not the page under it.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [onClose]);
  return (
    <GestureHandlerRootView style={styles.viewer}>
      <SafeAreaView style={styles.viewer} testID="sidecar-picture-viewer">
        <Appbar.Header style={styles.viewerBar} statusBarHeight={0}>
          <Appbar.BackAction color={AppColors.white} onPress={onClose} accessibilityLabel={t(strings, 'action.back', 'Back')} testID="sidecar-picture-back" />
          <Appbar.Content title={name} color={AppColors.white} titleStyle={startAligned()} />
        </Appbar.Header>
        <View style={[styles.viewer, styles.center]}>
          {loaded.kind === 'waiting' ? <ActivityIndicator color={AppColors.white} /> : null}
          {loaded.kind === 'failed' ? <MaterialIcons name="broken-image" size={64} color={AppColors.white} style={styles.dimmed} testID="sidecar-picture-failed" /> : null}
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

/** Opens the picture page over the current one; it closes by itself or when that page goes away. */
export function openSidecarPicture(context: ViewContext, props: Omit<PictureViewerProps, 'onClose'>): void {
  void context.present<void>(
    (close) => (
      <Portal>
        <View style={styles.overlay}>
          <SidecarPictureViewer {...props} onClose={() => close()} />
        </View>
      </Portal>
    ),
    undefined,
  );
}

const styles = StyleSheet.create({
  thumb: { width: 88, height: 88, borderRadius: 10, overflow: 'hidden', backgroundColor: AppColors.softFill, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  overlay: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: AppColors.black },
  viewer: { flex: 1, backgroundColor: AppColors.black },
  viewerBar: { backgroundColor: AppColors.black },
  center: { alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.4 },
});
