/*
 * Decodes photos from their bytes with the browser's own decoder and encodes them as JPEG in a
 * worker. A decoded frame owns one bitmap, which leaves it either by release or by being taken for
 * encoding, so a frame can be encoded only once. The encoded bytes come back to the page, which
 * writes them to the destination through the default file store.
 */
import { defaultFiles } from './files_shared';
import type { CodecInput, DecodedFrame, ImageCodec, ImageSize } from './image_codec_shared';

export * from './image_codec_shared';

class BitmapFrame implements DecodedFrame {
  private bitmap: ImageBitmap | null;
  readonly width: number;
  readonly height: number;
  constructor(bitmap: ImageBitmap) {
    this.bitmap = bitmap;
    // The size is copied because a closed or transferred bitmap reports 0 by 0, while the frame's
    // size must stay readable.
    this.width = bitmap.width;
    this.height = bitmap.height;
  }
  /** Hands the bitmap over (to be transferred to the worker); the frame no longer owns it. */
  take(): ImageBitmap {
    const b = this.bitmap;
    if (!b) throw new Error('frame already released');
    // Emptying the field makes a later release do nothing and a second take throw.
    this.bitmap = null;
    return b;
  }
  release(): void {
    this.bitmap?.close();
    this.bitmap = null;
  }
}

// Runs in its own worker per photo: the bitmap arrives transferred (not copied), is drawn at the target
// size on an OffscreenCanvas with high-quality smoothing, and comes back as JPEG bytes, also transferred.
export const WORKER_SOURCE = `
self.onmessage = async (e) => {
  const { bitmap, width, height, quality } = e.data;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    const buf = await blob.arrayBuffer();
    self.postMessage({ ok: true, buf }, [buf]);
  } catch (err) {
    self.postMessage({ ok: false, message: String(err && err.message || err) });
  }
};`;

/**
 * Starts a worker for this one bitmap and settles with its first message or error. The caller
 * gives the bitmap up for good, even when encoding fails.
 */
function runWorker(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Uint8Array> {
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(url);
  // Called on success and on failure alike, so neither the worker nor the object URL outlives the
  // photo.
  const done = () => {
    worker.terminate();
    URL.revokeObjectURL(url);
  };
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ok: boolean; buf?: ArrayBuffer; message?: string }>) => {
      done();
      // A reply without a buffer counts as a failure even if it says ok.
      if (e.data.ok && e.data.buf) resolve(new Uint8Array(e.data.buf));
      else reject(new Error(e.data.message ?? 'the photo could not be encoded'));
    };
    worker.onerror = (e) => {
      done();
      reject(new Error(e.message || 'the photo worker failed'));
    };
    // Listing the bitmap as transferable moves it instead of cloning its pixels.
    worker.postMessage({ bitmap, width, height, quality }, [bitmap]);
  });
}

class CanvasImageCodec implements ImageCodec {
  async probe(input: CodecInput): Promise<ImageSize> {
    // The whole picture is decoded just to learn its size, so the bitmap is closed at once.
    const bitmap = await createImageBitmap(new Blob([input.bytes as BlobPart]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async decode(input: CodecInput, width: number, height: number, reduction: number): Promise<DecodedFrame | null> {
    const blob = new Blob([input.bytes as BlobPart]);
    // Above a reduction of 1 the browser is asked for the smaller bitmap directly, so the frame
    // never holds the full-size one.
    const bitmap =
      reduction > 1
        ? await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
        : await createImageBitmap(blob);
    if (bitmap.width <= 0 || bitmap.height <= 0) {
      bitmap.close();
      return null;
    }
    return new BitmapFrame(bitmap);
  }

  async encodeJpegTo(frame: DecodedFrame, width: number, height: number, quality: number, destPath: string): Promise<void> {
    // Checked before the bitmap is taken, so after this error the frame still owns it and can
    // release it.
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
      throw new Error('this browser cannot encode photos off the page');
    }
    const bytes = await runWorker((frame as BitmapFrame).take(), width, height, quality);
    await defaultFiles().writeFlushed(destPath, bytes);
  }
}

export function createImageCodec(): ImageCodec {
  return new CanvasImageCodec();
}
