import * as Sharing from 'expo-sharing';

export interface SharedFile {
  /** Where the file was written; the phone's share sheet reads it from there. */
  path: string;
  /** The same bytes, for a browser, which cannot read the app's files by path. */
  bytes: Uint8Array;
  name: string;
  mimeType: string;
}

/** The system share sheet for one file. */
export interface ShareSheet {
  /** Resolves when the sheet was dismissed; `text` and `subject` go along where the platform takes them. */
  shareFile(file: SharedFile, opts?: { text?: string; subject?: string }): Promise<void>;
}

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

export const deviceShareSheet: ShareSheet = {
  async shareFile(file, opts = {}) {
    // Android's sheet through expo-sharing takes no message text; the subject titles the sheet.
    await Sharing.shareAsync(fileUri(file.path), { mimeType: file.mimeType, dialogTitle: opts.subject });
  },
};
