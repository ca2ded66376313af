/*
 * Checks how a file is recognised from its leading bytes or its name: content type, extension, the
 * 16-byte head, and pixel size read from image headers. Most samples are byte arrays built inline,
 * so a signature can be cut short at an exact byte. Only the head tests touch files, through one
 * NodeFiles made before them and disposed of after.
 */
import { imageSizeOf } from './image_header';
import { extensionOf, headOf, imageTypeOf } from './media_types';
import { NodeFiles } from '../../../test/fakes/files';
import { makeJpeg, makePng } from '../../../test/fakes/image_codec';

/**
 * Turns strings into one byte per character and keeps numbers as bytes, so b(0x89, 'PNG') gives
 * 0x89 0x50 0x4e 0x47.
 */
const b = (...xs: (number | string)[]) =>
  new Uint8Array(xs.flatMap((x) => (typeof x === 'string' ? Array.from(x, (c) => c.charCodeAt(0)) : [x])));

describe('imageTypeOf', () => {
  // The four zeros after RIFF fill offsets 4 to 7, which the check skips before looking for WEBP
  // at 8. For HEIC only 'ftyp' at offset 4 counts, so the mp42 brand passes too.
  test.each([
    ['jpeg', b(0xff, 0xd8, 0xff), 'image/jpeg'],
    ['two bytes of jpeg', b(0xff, 0xd8), null],
    ['png', b(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['png cut short', b(0x89, 'PNG', 0x0d, 0x0a, 0x1a), null],
    ['gif87a', b('GIF87a'), 'image/gif'],
    ['gif89a', b('GIF89a', 1, 2), 'image/gif'],
    ['webp', b('RIFF', 0, 0, 0, 0, 'WEBP'), 'image/webp'],
    ['riff sound file', b('RIFF', 0, 0, 0, 0, 'WAVE'), null],
    ['heic of any brand', b(0, 0, 0, 0x18, 'ftypmp42'), 'image/heic'],
    ['empty', b(), null],
    ['text', b('hello world'), null],
  ])('%s', (_name, bytes, expected) => {
    expect(imageTypeOf(bytes)).toBe(expected);
  });
});

describe('extensionOf', () => {
  test.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['.bashrc', ''],
    ['ends.', ''],
    ['/some.folder/file', ''],
    ['C:\\docs.old\\scan.JPG', 'jpg'],
    ['a/b/c.docx', 'docx'],
  ])('%s -> %s', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe('headOf', () => {
  let files: NodeFiles;
  beforeAll(async () => {
    files = await NodeFiles.make();
  });
  afterAll(() => files.dispose());

  test('reads at most 16 bytes, fewer for a short file', async () => {
    const long = await files.put('long.bin', new Uint8Array(100).fill(7));
    const short = await files.put('short.bin', b(1, 2, 3));
    expect((await headOf(long, files)).length).toBe(16);
    expect(Array.from(await headOf(short, files))).toEqual([1, 2, 3]);
  });

  test('a missing file fails', async () => {
    await expect(headOf(`${files.tempDir()}none`, files)).rejects.toThrow();
  });
});

describe('imageSizeOf', () => {
  test('reads JPEG and PNG headers', () => {
    expect(imageSizeOf(makeJpeg(33, 17))).toEqual({ width: 33, height: 17 });
    expect(imageSizeOf(makePng(40, 50))).toEqual({ width: 40, height: 50 });
  });

  // GIF sides are little-endian: 0x10, 0x01 is 0x0110, or 272. Extended WebP stores each side less
  // one in three little-endian bytes: 0x000fff is 4095, giving 4096, and 0x00077f is 1919, giving
  // 1920.
  test.each([
    ['gif', b('GIF89a', 0x10, 0x01, 0x20, 0x00), { width: 272, height: 32 }],
    [
      'webp extended',
      b('RIFF', 0, 0, 0, 0, 'WEBP', 'VP8X', 10, 0, 0, 0, 0, 0, 0, 0, 0xff, 0x0f, 0, 0x7f, 0x07, 0),
      { width: 4096, height: 1920 },
    ],
    ['truncated jpeg', b(0xff, 0xd8, 0xff, 0xe0, 0x00), null],
    ['heic', b(0, 0, 0, 0x18, 'ftypheic'), null],
  ])('%s', (_n, bytes, size) => {
    expect(imageSizeOf(bytes)).toEqual(size);
  });
});
