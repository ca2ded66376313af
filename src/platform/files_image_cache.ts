import { Image } from 'expo-image';

/** The network image loader's caches of decoded pictures (memory) and fetched bytes (disk). */
export interface NetworkImageCaches {
  clearMemory(): Promise<void>;
  clearDisk(): Promise<void>;
}

export const deviceImageCaches: NetworkImageCaches = {
  async clearMemory() {
    await Image.clearMemoryCache();
  },
  async clearDisk() {
    await Image.clearDiskCache();
  },
};
