import { imageSizeOf } from './image_header';
import { newUuid7 } from './media_ids';
import { defaultFiles, type AppFiles } from '../../platform/files_shared';
import { defaultImageCodec, type ImageCodec, type ImageSize } from '../../platform/image_codec_shared';
import { errorText, Logger } from '../logging/logger';

/** The longest side, in pixels, of a photo as it is uploaded. */
export const PHOTO_MAX_SIDE = 2560;
export const PHOTO_JPEG_QUALITY = 92;

export interface PhotoShrinkDeps {
  codec: ImageCodec;
  files: AppFiles;
  newId: () => string;
}

const log = Logger.get('PhotoShrink');

/** Decoding reduction: a power of two for JPEG that keeps the decoded longest side at 2560 or more. */
export function decodeReduction(longest: number, isJpeg: boolean): number {
  if (!isJpeg) return 1;
  let r = 1;
  while (Math.floor(longest / (2 * r)) >= PHOTO_MAX_SIDE) r *= 2;
  return r;
}

/** The size a decoded frame is resized to before encoding: at most 2560 on its longest side. */
export function targetSize(frame: ImageSize): ImageSize {
  const scale = PHOTO_MAX_SIDE / Math.max(frame.width, frame.height);
  if (!(scale < 1)) return { width: frame.width, height: frame.height };
  return {
    width: Math.max(1, Math.round(frame.width * scale)),
    height: Math.max(1, Math.round(frame.height * scale)),
  };
}

/** Prepares photos for upload: no larger than 2560 pixels on the longest side, as JPEG. */
export class PhotoShrink {
  private static _queue: Promise<void> = Promise.resolve();
  private static _deps: Partial<PhotoShrinkDeps> = {};

  private constructor() {}

  /** Replaces the codec, files or id maker (tests); absent members keep the platform's. */
  static configure(deps: Partial<PhotoShrinkDeps>): void {
    PhotoShrink._deps = { ...deps };
  }

  /** The file to upload in place of the given photo; never fails. Photos are done one at a time, in call order. */
  static ready(path: string): Promise<string> {
    const work = PhotoShrink._queue.then(() => PhotoShrink._shrink(path));
    PhotoShrink._queue = work.then(
      () => undefined,
      () => undefined,
    );
    return work;
  }

  private static async _shrink(path: string): Promise<string> {
    const codec = PhotoShrink._deps.codec ?? defaultImageCodec();
    const files = PhotoShrink._deps.files ?? defaultFiles();
    const newId = PhotoShrink._deps.newId ?? newUuid7;
    let frame: { release(): void } | null = null;
    try {
      const bytes = await files.readAll(path);
      const isJpeg = bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
      const isPng = bytes.length >= 5 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
      const input = { bytes, path };
      const size = imageSizeOf(bytes) ?? (await codec.probe(input));
      const longest = Math.max(size.width, size.height);
      if (longest <= PHOTO_MAX_SIDE && (isJpeg || isPng)) return path;

      const reduction = decodeReduction(longest, isJpeg);
      const decoded = await codec.decode(
        input,
        Math.max(1, Math.floor(size.width / reduction)),
        Math.max(1, Math.floor(size.height / reduction)),
        reduction,
      );
      if (!decoded) return path;
      frame = decoded;
      const out = targetSize(decoded);
      const dest = `${files.tempDir()}photo-${newId()}.jpg`;
      await codec.encodeJpegTo(decoded, out.width, out.height, PHOTO_JPEG_QUALITY, dest);
      return dest;
    } catch (e) {
      log.info(`a photo went as it came: ${errorText(e)}`);
      return path;
    } finally {
      frame?.release();
    }
  }
}
