import * as ExpoSharing from 'expo-sharing';

/** Hands one file to the system's share sheet (on the web: saves it as a download). */
export interface FileSharing {
  /** Resolves once the sheet closed; fails when the phone cannot share files. */
  shareFile(path: string, mimeType: string): Promise<void>;
}

export const deviceFileSharing: FileSharing = {
  async shareFile(path, mimeType) {
    if (!(await ExpoSharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
    await ExpoSharing.shareAsync(path.startsWith('file://') ? path : `file://${path}`, { mimeType });
  },
};
