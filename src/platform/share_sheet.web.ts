import type { ShareSheet } from './share_sheet';

export type { SharedFile, ShareSheet } from './share_sheet';

/** The browser's share sheet where it takes files, else a download of the file. */
export const deviceShareSheet: ShareSheet = {
  async shareFile(file, opts = {}) {
    const blob = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    const data = { files: [blob], text: opts.text, title: opts.subject };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      await navigator.share(data);
      return;
    }
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.click();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};
