import { EmptyState } from './empty_state';
import { t, type AppStrings } from '../core/i18n';
import type { CameraUnavailable, CameraUnavailableActions } from '../platform/code_scanner';

/** What a scanner shows in the camera's place: why there is no picture, and the way to allow it. */
export function CameraUnavailableView({
  strings,
  reason,
  actions,
}: {
  strings: AppStrings | null;
  reason: CameraUnavailable;
  actions: CameraUnavailableActions;
}) {
  if (reason === 'noCamera') {
    return (
      <EmptyState
        icon="no-photography"
        title={t(strings, 'qr.no_camera_title', 'No camera')}
        body={t(strings, 'qr.no_camera_body', "This device has no camera the app can use, so codes can't be scanned here.")}
      />
    );
  }
  const title = t(strings, 'qr.camera_denied_title', 'No access to the camera');
  if (reason === 'blocked' && actions.openSettings) {
    return (
      <EmptyState
        icon="no-photography"
        title={title}
        body={t(strings, 'qr.camera_blocked_body', 'Allow the camera for this app in Settings to scan codes.')}
        actionLabel={t(strings, 'action.open_settings', 'Open settings')}
        onAction={actions.openSettings}
      />
    );
  }
  return (
    <EmptyState
      icon="no-photography"
      title={title}
      body={t(strings, 'qr.camera_denied_body', 'Allow the camera to scan codes.')}
      actionLabel={t(strings, 'qr.allow_camera', 'Allow camera')}
      onAction={actions.retry}
    />
  );
}

/** The scanner's stand-in for the camera, for a page in the given language. */
export const cameraUnavailableFor = (strings: AppStrings | null) =>
  function renderUnavailable(reason: CameraUnavailable, actions: CameraUnavailableActions) {
    return <CameraUnavailableView strings={strings} reason={reason} actions={actions} />;
  };
