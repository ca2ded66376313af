import type { NetworkImageCaches } from '../../platform/files_image_cache';
import { defaultFiles, type AppFiles } from '../../platform/files_shared';
import { appLog } from '../logging/app_log';

export interface MediaCacheSteps {
  images: NetworkImageCaches;
  files: AppFiles;
}

function deviceImages(): NetworkImageCaches {
  // Loaded on use so that the clean-up also runs where no image loader exists (plain Node tests).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../../platform/files_image_cache') as typeof import('../../platform/files_image_cache')).deviceImageCaches;
}

/**
 * Leaves no media of the ended session on the phone: the image loader's memory and disk caches, and the
 * app's own temporary files (shrunk photos, picked copies, downloads). Each step's failure is logged and
 * passed over; it never fails. A step of the device session cleaner.
 */
export async function clearMediaCaches(steps: Partial<MediaCacheSteps> = {}): Promise<void> {
  const run = async (name: string, action: () => Promise<void>) => {
    try {
      await action();
    } catch (e) {
      appLog.warning(`[session] clearing ${name} failed`, e);
    }
  };
  let images: NetworkImageCaches | undefined = steps.images;
  await run('image caches', async () => {
    images ??= deviceImages();
    await images.clearMemory();
  });
  await run('image disk cache', async () => {
    images ??= deviceImages();
    await images.clearDisk();
  });
  await run('temporary files', () => (steps.files ?? defaultFiles()).clearAppTemp());
}
