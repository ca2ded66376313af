import { defaultFiles, type AppFiles } from '../../platform/files_shared';

/** The first (at most) 16 bytes of a file; fewer for a shorter file. The file is always closed. */
export async function headOf(path: string, files: AppFiles = defaultFiles()): Promise<Uint8Array> {
  return files.readHead(path, 16);
}

function bytesAre(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  if (bytes.length < at + expected.length) return false;
  for (let i = 0; i < expected.length; i++) if (bytes[at + i] !== expected[i]) return false;
  return true;
}

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

const SIGNATURES: readonly { type: string; test: (b: Uint8Array) => boolean }[] = [
  { type: 'image/jpeg', test: (b) => bytesAre(b, 0, [0xff, 0xd8, 0xff]) },
  { type: 'image/png', test: (b) => bytesAre(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/gif', test: (b) => bytesAre(b, 0, ascii('GIF87a')) || bytesAre(b, 0, ascii('GIF89a')) },
  { type: 'image/webp', test: (b) => bytesAre(b, 0, ascii('RIFF')) && bytesAre(b, 8, ascii('WEBP')) },
  { type: 'image/heic', test: (b) => bytesAre(b, 4, ascii('ftyp')) },
];

/** The image content type that a file's leading bytes announce, or null. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  for (const s of SIGNATURES) if (s.test(bytes)) return s.type;
  return null;
}

/** The lower-case extension of the last piece of a name or path, without its dot; '' when none. */
export function extensionOf(nameOrPath: string): string {
  const pieces = nameOrPath.split(/[/\\]/);
  const name = pieces[pieces.length - 1] ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toLowerCase();
}
