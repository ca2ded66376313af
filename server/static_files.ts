// The web build's files as browsers want them: compressed when the request accepts brotli or gzip,
// and kept for a year when their name carries the hash of their content (a new build gives new names).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** A name holding a content hash, as the web export writes them ("entry-<32 hex>.js", "Inter.<32 hex>.ttf"). */
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const compressible = /^(text\/|application\/(javascript|json|wasm|xml|manifest\+json)|image\/svg\+xml|font\/(ttf|otf)|application\/(x-)?font)/i;
// Below this a compressed answer saves less than its headers cost.
const minimumBytes = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Quick settings for the first answer; the smallest form is made once in the background for later ones. */
function compress(bytes: Buffer, encoding: Encoding, best: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes, { level: best ? 9 : 6 });
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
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

interface Compressed {
  readonly bytes: Buffer;
  readonly best: boolean;
}

const pending = new Set<Promise<unknown>>();

/** Resolves once no compression runs in this process (benchmarks and tests wait for the smallest forms). */
export async function compressionSettled(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
}

/** Compressed copies of the build's files, made on first request and kept while the file is unchanged. */
export class CompressedFiles {
  private readonly entries = new Map<string, { stamp: string; form: Promise<Compressed> }>();

  private track<T>(p: Promise<T>): Promise<T> {
    pending.add(p);
    p.then(
      () => pending.delete(p),
      () => pending.delete(p),
    );
    return p;
  }

  async get(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const stamp = `${stat.size}:${stat.mtimeMs}`;
    const hit = this.entries.get(key);
    if (hit && hit.stamp === stamp) return (await hit.form).bytes;
    const source = this.track(fs.promises.readFile(file));
    const form = this.track(source.then(async (bytes) => ({ bytes: await compress(bytes, encoding, false), best: false })));
    const entry = { stamp, form };
    this.entries.set(key, entry);
    form.then(
      () => {
        const better = this.track(source.then((bytes) => compress(bytes, encoding, true)));
        better.then(
          (bytes) => {
            if (this.entries.get(key) === entry) entry.form = Promise.resolve({ bytes, best: true });
          },
          () => undefined, // the quick form stays
        );
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return (await form).bytes;
  }
}

/** The file under `root` that a request path names, or null when it names none (or leaves the root). */
function fileOf(root: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function destroy(payload: unknown): void {
  if (payload instanceof Readable) payload.destroy();
}

/**
 * Compresses the answers that carry the web build's files (and the single page), and marks the
 * files with hashed names as never changing. Other answers pass untouched.
 */
export function compressStaticFiles(app: FastifyInstance, webDir: string | undefined): CompressedFiles | null {
  if (!webDir || !fs.existsSync(webDir)) return null;
  const root = fs.realpathSync(path.resolve(webDir));
  const cache = new CompressedFiles();
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.method !== 'GET' || reply.statusCode !== 200 || request.url.startsWith('/api/')) return payload;
    const file = fileOf(root, request.url);
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    const isFile = stat?.isFile() === true;
    if (isFile && hashedName.test(file!)) reply.header('cache-control', IMMUTABLE);

    const type = String(reply.getHeader('content-type') ?? '');
    if (!compressible.test(type) || reply.hasHeader('content-encoding') || request.headers.range) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;

    let body: Buffer;
    if (payload instanceof Readable) {
      // A file answer: the kept compressed copy of that file.
      if (!isFile) return payload;
      if (stat!.size < minimumBytes) return payload;
      body = await cache.get(file!, stat!, encoding);
      destroy(payload);
    } else if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (bytes.length < minimumBytes) return payload;
      body = await compress(bytes, encoding, false);
    } else {
      return payload;
    }
    reply.header('content-encoding', encoding);
    reply.header('content-length', body.length);
    const etag = reply.getHeader('etag');
    // Another representation of the file needs another tag.
    if (typeof etag === 'string') reply.header('etag', etag.replace(/"$/, `-${encoding}"`));
    return body;
  });
  return cache;
}
