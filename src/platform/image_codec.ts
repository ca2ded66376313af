/*
 * Sizes, decodes and re-encodes photos through expo-image-manipulator, reading from the input's
 * path and never from its bytes. A decode returns a frame that owns a native picture, and the
 * encode step only borrows that picture, so the caller still has to release the frame afterwards.
 * The context of each call is released in a finally block, even when rendering fails.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { CodecInput, DecodedFrame, ImageCodec, ImageSize } from './image_codec_shared';

export * from './image_codec_shared';

class NativeFrame implements DecodedFrame {
  private released = false;
  constructor(readonly ref: ImageRef) {}
  get width(): number {
    return this.ref.width;
  }
  get height(): number {
    return this.ref.height;
  }
  release(): void {
    // Later calls stop here, so the native picture is released only once.
    if (this.released) return;
    this.released = true;
    this.ref.release();
  }
}

// expo-image-manipulator decodes, resizes and encodes in native code on its own threads, so the
// JavaScript thread only waits; each context and picture is released as soon as it is used.
class NativeImageCodec implements ImageCodec {
  async probe(input: CodecInput): Promise<ImageSize> {
    const context = ImageManipulator.manipulate(input.path);
    try {
      const ref = await context.renderAsync();
      const size = { width: ref.width, height: ref.height };
      ref.release();
      return size;
    } finally {
      context.release();
    }
  }

  async decode(input: CodecInput, width: number, height: number, reduction: number): Promise<DecodedFrame | null> {
    const context = ImageManipulator.manipulate(input.path);
    try {
      // A reduction of 1 leaves the picture at full size, whatever width and height say; the frame
      // reports the size that was really rendered.
      if (reduction > 1) context.resize({ width, height });
      const ref = await context.renderAsync();
      if (!ref || ref.width <= 0 || ref.height <= 0) {
        ref?.release();
        return null;
      }
      return new NativeFrame(ref);
    } finally {
      context.release();
    }
  }

  async encodeJpegTo(frame: DecodedFrame, width: number, height: number, quality: number, destPath: string): Promise<void> {
    // Only a frame made by this codec's decode carries a ref, so frames from another codec cannot
    // be passed here.
    const source = (frame as NativeFrame).ref;
    const context = ImageManipulator.manipulate(source);
    let out: ImageRef | undefined;
    try {
      if (width !== frame.width || height !== frame.height) context.resize({ width, height });
      out = await context.renderAsync();
      // A quality of 92 becomes a compress value of 0.92.
      const saved = await out.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
      const dest = new File(destPath);
      // An old file at destPath is removed first, so the move finds the place free.
      if (dest.exists) dest.delete();
      new File(saved.uri).moveSync(dest);
    } finally {
      out?.release();
      context.release();
    }
  }
}

export function createImageCodec(): ImageCodec {
  return new NativeImageCodec();
}
