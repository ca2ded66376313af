import { EmptyState } from './empty_state';
import { useT } from './hooks/use_t';
import type { CameraUnavailable, CameraUnavailableActions } from '../platform/code_scanner';

/** What a scanner shows in the camera's place: why there is no picture, and the way to allow it. */
export function CameraUnavailableView({ reason, actions }: { reason: CameraUnavailable; actions: CameraUnavailableActions }) {
  const { t } = useT();
  if (reason === 'noCamera') {
    return (
      <EmptyState
        icon="no-photography"
        title={t('qr.no_camera_title', 'No camera')}
        body={t('qr.no_camera_body', "This device has no camera the app can use, so codes can't be scanned here.")}
      />
    );
  }
  const title = t('qr.camera_denied_title', 'No access to the camera');
  if (reason === 'blocked' && actions.openSettings) {
    return (
      <EmptyState
        icon="no-photography"
        title={title}
        body={t('qr.camera_blocked_body', 'Allow the camera for this app in Settings to scan codes.')}
        actionLabel={t('action.open_settings', 'Open settings')}
        onAction={actions.openSettings}
      />
    );
  }
  return (
    <EmptyState
      icon="no-photography"
      title={title}
      body={t('qr.camera_denied_body', 'Allow the camera to scan codes.')}
      actionLabel={t('qr.allow_camera', 'Allow camera')}
      onAction={actions.retry}
    />
  );
}

/** The scanner's stand-in for the camera. */
export function renderCameraUnavailable(reason: CameraUnavailable, actions: CameraUnavailableActions) {
  return <CameraUnavailableView reason={reason} actions={actions} />;
}

/** The older form, for scanners that still hand in their strings; the view reads its own now. */
export const cameraUnavailableFor = (_strings?: unknown) => renderCameraUnavailable;
