// The web build's files as browsers want them: brotli and gzip copies written once after the export
// (served in place of the file when the request accepts them), and kept for a year when their name
// carries the hash of their content (a new build gives new names).
import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The suffix of each compressed copy beside its file. */
export const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** A name holding a content hash, as the web export writes them ("entry-<32 hex>.js", "Inter.<32 hex>.ttf"). */
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'public, max-age=0';

// Kinds whose bytes are not compressed already (pictures, woff fonts and the like gain nothing).
const compressibleName = /\.(html?|js|mjs|cjs|css|json|map|wasm|xml|svg|txt|ttf|otf|webmanifest)$/i;
// Below this a compressed answer saves less than its headers cost.
const minimumBytes = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The name of the file a served path stands for: a compressed copy stands for its original. */
function originalOf(file: string): string {
  return file.replace(/\.(br|gz)$/, '');
}

/** Whether the file at this path (or the original of a compressed copy) may be answered in another coding. */
export function hasCodings(file: string): boolean {
  return compressibleName.test(originalOf(file));
}

/** Cache lifetime and Vary of a served build file, set by the static file plugin for the file it sends. */
export function buildFileHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('cache-control', hashedName.test(originalOf(file)) ? IMMUTABLE : REVALIDATE);
  if (hasCodings(file)) res.setHeader('vary', 'accept-encoding');
}

/**
 * The encoding to answer with: brotli where the request accepts it, else gzip, else none. A coding
 * given "q=0" is refused; "*" stands for any coding not named.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=(.*)$/.exec(p)).find(Boolean);
    // A weight that is no number counts as a refusal, not as a preference.
    const weight = q ? Number(q[1].trim() || NaN) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/**
 * The coding a request for a build file is answered with; a range request gets plain bytes, since
 * its range names bytes of the file, not of a compressed copy.
 */
export function encodingFor(request: FastifyRequest): Encoding | null {
  if (request.headers.range !== undefined) return null;
  return chooseEncoding(request.headers['accept-encoding']);
}

/**
 * Leaves the static file plugin only the coding chosen here, so that all build files are negotiated
 * alike (its own reading takes "*" for gzip and would send a compressed copy for a range).
 */
export function settleAcceptEncoding(request: FastifyRequest): void {
  request.headers['accept-encoding'] = encodingFor(request) ?? 'identity';
}

/** The single page in the coding the request takes, from its compressed copy when there is one. */
export async function readPage(file: string, request: FastifyRequest): Promise<{ bytes: Buffer; encoding: Encoding | null }> {
  const encoding = encodingFor(request);
  if (encoding) {
    const copy = await fs.promises.readFile(file + COPY_SUFFIX[encoding]).catch(() => null);
    if (copy) return { bytes: copy, encoding };
  }
  return { bytes: await fs.promises.readFile(file), encoding: null };
}

function listFiles(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath ?? (d as unknown as { path: string }).path, d.name));
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await fs.promises.writeFile(temp, bytes);
  await fs.promises.rename(temp, file);
}

/**
 * Writes the smallest brotli and gzip copy beside every build file worth compressing, and removes
 * copies left from an earlier build whose file is gone or changed kind. Run after each export.
 */
export async function compressWebBuild(dir: string): Promise<{ files: number; bytesBefore: number; bytesAfter: number }> {
  const all = listFiles(dir);
  const sources = new Set(all.filter((f) => !/\.(br|gz)$/.test(f)));
  // Only a copy's name says it is one: an asset of its own that ends in .gz stays.
  for (const f of all) {
    if (/\.(br|gz)$/.test(f) && compressibleName.test(originalOf(f)) && !sources.has(originalOf(f))) fs.rmSync(f);
  }
  let files = 0;
  let bytesBefore = 0;
  let bytesAfter = 0;
  await Promise.all(
    [...sources]
      .filter((f) => compressibleName.test(f))
      .map(async (file) => {
        const bytes = await fs.promises.readFile(file);
        const copies: [Encoding, Promise<Buffer> | null][] = [
          [
            'br',
            bytes.length < minimumBytes
              ? null
              : brotli(bytes, {
                  params: {
                    [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                  },
                }),
          ],
          ['gzip', bytes.length < minimumBytes ? null : gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })],
        ];
        for (const [encoding, made] of copies) {
          const target = file + COPY_SUFFIX[encoding];
          const packed = made ? await made : null;
          // A copy no smaller than its file would only cost the browser the inflating.
          if (!packed || packed.length >= bytes.length) {
            fs.rmSync(target, { force: true });
            continue;
          }
          await writeAtomically(target, packed);
          if (encoding === 'br') {
            files++;
            bytesBefore += bytes.length;
            bytesAfter += packed.length;
          }
        }
      }),
  );
  return { files, bytesBefore, bytesAfter };
}
