import { recordZoneError } from './error_capture';
import type { DeviceInfoSource } from '../../platform/device_info';
import { appLog } from '../logging/app_log';
import { AppVersion } from '../logging/app_version';
import { configureLogging } from '../logging/configure_logging';

/**
 * Runs the start-up body; an error that escapes it is logged as a zone error and goes no further,
 * so the caller never sees a rejected start-up.
 */
export async function runInStartupZone(body: () => Promise<void> | void): Promise<void> {
  try {
    await body();
  } catch (error) {
    recordZoneError(error);
  }
}

/** Start-up steps 2 and 3: logging configured, then the version loaded and logged with "[boot] ". */
export async function bootLogging(source?: DeviceInfoSource): Promise<void> {
  configureLogging();
  await AppVersion.load(source);
  appLog.info(`[boot] ${AppVersion.line}`);
}
