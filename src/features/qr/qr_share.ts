import { bytesFromBase64 } from '../../core/sidecar/spki';
import type { AppFiles } from '../../platform/files_shared';
import type { ShareSheet } from '../../platform/share_sheet';
import type { ViewShot } from '../../platform/view_shot';

export const INVITE_FILE = 'ostrel-invite.png';
/** The picture square's side on screen; the shared picture is three times that in pixels. */
export const PICTURE_SIDE = 220;
export const PICTURE_RATIO = 3;

export interface InviteShareDeps {
  viewShot: ViewShot;
  files: AppFiles;
  share: ShareSheet;
}

/**
 * Captures the picture area as a PNG, writes it to the invite file in the temporary directory
 * (replacing an earlier one) and hands it to the share sheet. Every failure is swallowed: sharing is
 * the member's own gesture and nothing depends on it.
 */
export async function shareInvitePicture(
  deps: InviteShareDeps,
  target: unknown,
  texts: { text: string; subject: string },
): Promise<boolean> {
  try {
    if (!target) return false;
    const side = PICTURE_SIDE * PICTURE_RATIO;
    const base64 = await deps.viewShot.capturePng(target, side, side);
    if (!base64) return false;
    const bytes = bytesFromBase64(base64);
    if (bytes.length === 0) return false;
    const path = `${deps.files.tempDir()}${INVITE_FILE}`;
    await deps.files.writeFlushed(path, bytes);
    await deps.share.shareFile({ path, bytes, name: INVITE_FILE, mimeType: 'image/png' }, texts);
    return true;
  } catch {
    return false;
  }
}
