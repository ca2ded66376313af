export interface ImageSize {
  width: number;
  height: number;
}

/** A decoded first frame, held by the platform until released. */
export interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  /** Frees what the decoder holds for this frame; safe to call more than once. */
  release(): void;
}

/** The encoded picture as given to the decoder: its bytes and where it came from. */
export interface CodecInput {
  bytes: Uint8Array;
  path: string;
}

/**
 * Image decoding, resizing and JPEG encoding. `decode` runs from the UI thread's event loop; the resize
 * and the encoding of `encodeJpegTo` run off it (a short-lived worker or native code), one photo at a time.
 */
export interface ImageCodec {
  /** Width and height for formats whose header the app does not read itself; throws when unreadable. */
  probe(input: CodecInput): Promise<ImageSize>;
  /**
   * The first frame decoded at `width` by `height` (the full size divided by `reduction`), or null when
   * the decoder gives no pixels.
   */
  decode(input: CodecInput, width: number, height: number, reduction: number): Promise<DecodedFrame | null>;
  /** Resizes the frame to `width` by `height` by averaging, encodes JPEG at `quality` (1-100), writes `destPath` flushed. */
  encodeJpegTo(frame: DecodedFrame, width: number, height: number, quality: number, destPath: string): Promise<void>;
}

let current: ImageCodec | undefined;

export function defaultImageCodec(): ImageCodec {
  if (!current) {
    // Loaded on first use so that code reaching the codec only through this port runs in plain Node tests.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./image_codec') as { createImageCodec(): ImageCodec }).createImageCodec();
  }
  return current;
}

export function setDefaultImageCodec(codec: ImageCodec | undefined): void {
  current = codec;
}
