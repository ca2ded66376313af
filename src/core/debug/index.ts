export {
  consoleText,
  FRAMEWORK_ERROR_LABEL,
  installErrorCapture,
  recordAsyncError,
  recordFrameworkError,
  recordZoneError,
  type CaptureEnv,
  type ErrorUtilsLike,
} from './error_capture';
export { bootLogging, runInStartupZone } from './startup_zone';
