import { defaultFiles, lastPathPiece } from './files_shared';
import type { FileSharing } from './sharing';

export type { FileSharing } from './sharing';

// The browser has no share sheet for files: the file is saved through a download link instead.
export const deviceFileSharing: FileSharing = {
  async shareFile(path, mimeType) {
    const bytes = await defaultFiles().readAll(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = lastPathPiece(path);
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click ran; a later revoke frees the bytes.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  },
};
