/*
 * Runs photos through PhotoShrink.ready to see which come back under their own path and which
 * become new JPEG files, then checks the size arithmetic directly. PhotoShrink holds its
 * dependencies and its queue in static state, so a fresh codec is configured before each test,
 * while the file store, id counter and log subscription last for the whole run. Because ready
 * turns failures into the given path, a failure shows only in that path and in the logged line.
 */
import { PhotoShrink, decodeReduction, targetSize } from './photo_shrink';
import { NodeFiles } from '../../../test/fakes/files';
import { NodeImageCodec, jpegSizeOf, makeJpeg, makePng } from '../../../test/fakes/image_codec';
import type { CodecInput, DecodedFrame, ImageCodec } from '../../platform/image_codec_shared';
import { onRecord, type LogRecord } from '../logging/logger';

// jpeg-js is plain JavaScript: a 12-megapixel photo takes seconds to decode and encode.
jest.setTimeout(120_000);

let files: NodeFiles;
let codec: NodeImageCodec;
/**
 * Never set back to zero, so output names stay distinct in the temporary directory that the tests
 * share.
 */
let n = 0;
const logs: LogRecord[] = [];
let stopLogs: () => void;

beforeAll(async () => {
  files = await NodeFiles.make();
  stopLogs = onRecord((r) => logs.push(r));
});
afterAll(async () => {
  stopLogs();
  await files.dispose();
});
// configure replaces the whole set of dependencies instead of merging, so a scripted codec or a
// left-out id maker from one test does not reach the next. The log array is emptied in place
// because the listener keeps pushing to that same array.
beforeEach(() => {
  codec = new NodeImageCodec();
  PhotoShrink.configure({ codec, files, newId: () => `id${++n}` });
  logs.length = 0;
});

describe('PhotoShrink.ready', () => {
  test('a JPEG at the limit goes as it is', async () => {
    const p = await files.put('at-limit.jpg', makeJpeg(2560, 1920));
    expect(await PhotoShrink.ready(p)).toBe(p);
    // The size comes from the header and 2560 is within the limit, so the path is returned before
    // any decoding.
    expect(codec.stats.decodes).toHaveLength(0);
  });

  test('a JPEG one pixel over is re-encoded at 2560 into a new photo- file', async () => {
    const p = await files.put('over.jpg', makeJpeg(2561, 1921));
    const out = await PhotoShrink.ready(p);
    expect(out).not.toBe(p);
    expect(out.startsWith(files.tempDir())).toBe(true);
    expect(out.split('/').pop()).toMatch(/^photo-id\d+\.jpg$/);
    // The scale is 2560/2561, so the height is 1921 x 0.9996 = 1920.25, rounded to 1920.
    expect(jpegSizeOf(await files.readAll(out))).toEqual({ width: 2560, height: 1920 });
    expect(await files.readAll(p)).toBeDefined(); // the given file is left where it is
  });

  test('a 4000-pixel JPEG comes out 2560 on its longest side, decoded at full size', async () => {
    const p = await files.put('big.jpg', makeJpeg(4000, 3000, 60));
    const out = await PhotoShrink.ready(p);
    expect(jpegSizeOf(await files.readAll(out))).toEqual({ width: 2560, height: 1920 });
    // Halving would leave 2000 pixels, below the 2560 needed, so the reduction stays at 1 and the
    // resize happens at encoding.
    expect(codec.stats.decodes).toEqual([{ width: 4000, height: 3000, reduction: 1 }]);
  });

  test('a small PNG goes as it is; a long PNG becomes a JPEG', async () => {
    const small = await files.put('small.png', makePng(1000, 1000));
    expect(await PhotoShrink.ready(small)).toBe(small);
    const long = await files.put('long.png', makePng(3000, 100));
    const out = await PhotoShrink.ready(long);
    // 100 x 2560/3000 is 85.33, rounded to 85.
    expect(jpegSizeOf(await files.readAll(out))).toEqual({ width: 2560, height: 85 });
  });

  test('a file that is not a picture comes back unchanged after one info line', async () => {
    const p = await files.put('notes.txt', new TextEncoder().encode('just text'));
    expect(await PhotoShrink.ready(p)).toBe(p);
    const lines = logs.filter((r) => r.loggerName === 'PhotoShrink');
    expect(lines).toHaveLength(1);
    expect(lines[0].level.name).toBe('INFO');
    expect(lines[0].message).toMatch(/^a photo went as it came: /);
  });

  test('a missing file comes back unchanged', async () => {
    const p = `${files.tempDir()}gone.jpg`;
    // The read happens inside the same try block as the decoding, so its failure also ends in the
    // given path.
    expect(await PhotoShrink.ready(p)).toBe(p);
  });

  test('photos handed over at once are done one at a time, in order, with at most one worker', async () => {
    const ps = await Promise.all([
      files.put('q1.jpg', makeJpeg(2700, 100)),
      files.put('q2.txt', new TextEncoder().encode('broken')),
      files.put('q3.jpg', makeJpeg(2600, 100)),
    ]);
    const done: string[] = [];
    // The comma expression notes when each photo finishes and still passes its output path on. The
    // broken file in the middle shows that a failed photo does not stop the queue.
    const outs = await Promise.all(ps.map((p) => PhotoShrink.ready(p).then((o) => (done.push(p), o))));
    expect(done).toEqual(ps);
    expect(outs[1]).toBe(ps[1]);
    expect(codec.stats.maxLiveWorkers).toBe(1);
  });
});

describe('formats other than JPEG and PNG', () => {
  // Records the calls it gets instead of decoding, so formats can be tested without a real
  // decoder. probe answers 300x200 whatever the input.
  class ScriptedCodec implements ImageCodec {
    readonly calls: string[] = [];
    async probe(input: CodecInput) {
      this.calls.push(`probe ${input.path.split('/').pop()}`);
      return { width: 300, height: 200 };
    }
    async decode(_i: CodecInput, width: number, height: number, reduction: number): Promise<DecodedFrame> {
      this.calls.push(`decode ${width}x${height}/${reduction}`);
      return { width, height, release: () => this.calls.push('release') };
    }
    async encodeJpegTo(_f: DecodedFrame, width: number, height: number, quality: number, dest: string) {
      this.calls.push(`encode ${width}x${height} q${quality}`);
      await files.writeFlushed(dest, makeJpeg(2, 2));
    }
  }

  test.each([
    ['gif', new Uint8Array([...new TextEncoder().encode('GIF89a'), 0x2c, 0x01, 0xc8, 0x00])],
    ['heic', new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic')])],
  ])('a small %s is re-encoded as JPEG at its own size, and the frame released', async (name, bytes) => {
    const scripted = new ScriptedCodec();
    PhotoShrink.configure({ codec: scripted, files, newId: () => `x${++n}` });
    const p = await files.put(`small.${name}`, bytes);
    const out = await PhotoShrink.ready(p);
    expect(out).toMatch(/photo-x\d+\.jpg$/);
    // Probe calls are left out because they depend on the format: the GIF header already gives
    // 300x200 (0x012c by 0x00c8), while the HEIC bytes give no size and need the probe. Release
    // must come last, since the encoder still reads the frame.
    expect(scripted.calls.filter((c) => !c.startsWith('probe'))).toEqual(['decode 300x200/1', 'encode 300x200 q92', 'release']);
  });

  test('a decoder that gives no pixels returns the given file', async () => {
    const scripted = new ScriptedCodec();
    // The cast gets a null past the declared type. _shrink returns before it stores a frame or
    // asks for an id, so there is nothing to release.
    scripted.decode = async () => null as unknown as DecodedFrame;
    PhotoShrink.configure({ codec: scripted, files });
    const p = await files.put('x.heic', new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic')]));
    expect(await PhotoShrink.ready(p)).toBe(p);
  });
});

describe('sizes', () => {
  // The reduction doubles while the next halving still leaves at least 2560: 5119 halves to 2559
  // and stays at 1, 5120 halves to exactly 2560 and gives 2, and 10240 gives 4.
  test.each([
    [4000, 1],
    [5119, 1],
    [5120, 2],
    [8000, 2],
    [10240, 4],
  ])('a JPEG %i long is decoded reduced by %i', (longest, r) => {
    expect(decodeReduction(longest, true)).toBe(r);
    // At 5120 or more, one further halving would still have kept 2560 pixels.
    expect(Math.floor(longest / r)).toBeLessThan(5120);
  });

  test('other formats are never reduced at decode time', () => {
    expect(decodeReduction(20000, false)).toBe(1);
  });

  // In the second row 10 x 0.0256 is 0.256, which rounds to 0 and is raised to 1, so a very thin
  // picture keeps a height.
  test.each([
    [
      { width: 2561, height: 1921 },
      { width: 2560, height: 1920 },
    ],
    [
      { width: 100000, height: 10 },
      { width: 2560, height: 1 },
    ],
    [
      { width: 1000, height: 800 },
      { width: 1000, height: 800 },
    ],
  ])('target of %o is %o', (frame, out) => {
    expect(targetSize(frame)).toEqual(out);
  });
});
