// Request bodies are bounded while they arrive and while they inflate, by what the sender may send:
// a sender without a session gets a few kilobytes, so that nobody unknown makes the server hold more.
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';

import { HttpError } from './errors';

/** Most bytes (after inflating) of a body from a sender without a session. */
export const OPEN_BODY_MAX = 16 * 1024;

export function bodyTooLarge(limit: number): HttpError {
  return new HttpError(413, 'request.too_large', `The request body is larger than ${limit} bytes.`, { limit });
}

class Cap extends Transform {
  private seen = 0;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) done(bodyTooLarge(this.limit));
    else done(null, chunk);
  }
}

/**
 * The body as the parser reads it: inflated when `gzip`, failing with a 413 as soon as more than
 * `limit` bytes come out. What is left of the sent body is read and dropped, never held.
 */
export function boundedBody(payload: Readable, opts: { gzip: boolean; limit: number; declaredLength?: number }): Readable {
  // Compressed data a little larger than its content is fine; much larger is not a body of this route.
  const rawLimit = opts.gzip ? opts.limit + Math.ceil(opts.limit / 64) + 1024 : opts.limit;
  if (opts.declaredLength !== undefined && opts.declaredLength > rawLimit) throw bodyTooLarge(opts.limit);
  const stages: Transform[] = [new Cap(rawLimit)];
  if (opts.gzip) stages.push(zlib.createGunzip(), new Cap(opts.limit));
  const out = stages[stages.length - 1];
  let failed = false;
  const fail = (e: Error) => {
    if (failed) return;
    failed = true;
    payload.unpipe(stages[0]);
    payload.resume();
    for (const s of stages) if (s !== out) s.destroy();
    if (!out.destroyed) out.destroy(e);
  };
  let from: Readable = payload;
  for (const s of stages) {
    s.once('error', fail);
    from = from.pipe(s);
  }
  return out;
}
