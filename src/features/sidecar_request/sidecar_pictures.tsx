/*
 * Draws the small thumbnail of a submission's picture and opens the full viewer above the page.
 * Both take their bytes as a promise from the caller, so when to fetch and what to reuse is
 * decided outside. The viewer component comes from loadMotionViews when a picture is opened; only
 * its props type is imported here, and a type import leaves nothing to load at run time.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';

import { appLog } from '../../core/logging';
import { AppColors } from '../../core/theme/palette';
import type { ViewContext } from '../../shared_widgets/edit_dialogs';
import { loadMotionViews } from '../motion_views_loader';
import { usePicture } from './sidecar_picture_bytes';
import type { SidecarPictureViewerProps } from './sidecar_picture_viewer';

/** An 88 × 88 thumbnail waiting for its bytes; a broken-image icon when they fail. */
export function SidecarThumbnail({ fetch, mimeType, testID }: { fetch: Promise<Uint8Array>; mimeType: string; testID?: string }) {
  // A new promise starts another wait, but a picture already shown stays until that fetch settles;
  // if it fails, the broken-image icon takes the picture's place.
  const loaded = usePicture(fetch, mimeType);
  return (
    <View style={styles.thumb} testID={testID}>
      {loaded.kind === 'waiting' ? <ActivityIndicator size={16} testID="thumbnail-waiting" /> : null}
      {loaded.kind === 'failed' ? <MaterialIcons name="broken-image" size={28} color={AppColors.muted} testID="thumbnail-failed" /> : null}
      {loaded.kind === 'ready' ? (
        <Image source={{ uri: loaded.uri }} contentFit="cover" style={styles.fill} testID="thumbnail-picture" />
      ) : null}
    </View>
  );
}

/** Opens the picture page over the current one; it closes by itself or when that page goes away. */
export function openSidecarPicture(context: ViewContext, props: Omit<SidecarPictureViewerProps, 'onClose'>): void {
  // Nothing is presented until the load succeeds; a failed load is only logged and the page stays
  // as it was.
  context.live(loadMotionViews()).then(
    ({ SidecarPictureViewer }) => {
      // The back button hands its press event to onClose; the arrow around close drops it, so
      // close gets no value.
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
    },
    (e: unknown) => appLog.warning('[sidecar] the picture viewer did not load', e),
  );
}

const styles = StyleSheet.create({
  thumb: {
    width: 88,
    height: 88,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: AppColors.softFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
  overlay: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: AppColors.black },
});
