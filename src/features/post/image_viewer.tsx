import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { appLog } from '../../core/logging';
import { PostColors } from '../../core/theme/post_colors';
import type { ViewContext } from '../../shared_widgets/edit_dialogs_host';
import { loadMotionViews } from '../motion_views_loader';

/** Opens the viewer over the current page; it closes by itself or when the page goes away. */
export function openImageViewer(context: ViewContext, mediaIds: readonly string[], initialIndex: number): void {
  loadMotionViews().then(
    ({ ImageViewerScreen }) => {
      // A page that closed while the viewer loaded shows nothing it presents.
      void context.present<void>(
        (close) => (
          <Portal>
            <View style={styles.overlay}>
              <ImageViewerScreen mediaIds={mediaIds} initialIndex={initialIndex} onClose={() => close()} />
            </View>
          </Portal>
        ),
        undefined,
      );
    },
    (e: unknown) => appLog.warning('[media] the picture viewer did not load', e),
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: PostColors.black },
});
