import { Buffer } from 'buffer';
import { HTTPParser } from 'http-parser-js';
import { ungzip } from 'pako';

import type { TlsSocket } from '../../platform/tls.types';

export interface Http1Request {
  method: string;
  /** The path and query as sent on the request line. */
  target: string;
  /** "host" or "host:port", as the Host header. */
  authority: string;
  headers: Record<string, string>;
  body: Uint8Array | undefined;
}

export interface Http1Response {
  status: number;
  statusText: string;
  headers: Record<string, string | string[]>;
  body: Uint8Array;
}

const encoder = new TextEncoder();

/** One request on its own connection ("connection: close"), so its answer ends where the server says. */
export function encodeRequest(req: Http1Request): Uint8Array {
  // A space or control character would end the request line early and let the rest pass as headers.
  if (/[\x00-\x20\x7f]/.test(req.target) || req.target === '') throw new TypeError('the request target holds a space or line break');
  if (/[\x00-\x20\x7f]/.test(req.authority)) throw new TypeError('the host holds a space or line break');
  if (!/^[A-Z]+$/.test(req.method)) throw new TypeError(`${JSON.stringify(req.method)} is not a method`);
  const lines = [`${req.method} ${req.target} HTTP/1.1`, `host: ${req.authority}`];
  for (const [name, value] of Object.entries(req.headers)) {
    const n = name.toLowerCase();
    if (n === 'host' || n === 'connection' || n === 'content-length' || n === 'transfer-encoding') continue;
    if (/[\r\n]/.test(name) || /[\r\n]/.test(value)) throw new TypeError(`header ${name} holds a line break`);
    lines.push(`${n}: ${value}`);
  }
  lines.push('connection: close');
  if (req.body !== undefined || req.method === 'POST' || req.method === 'PUT' || req.method === 'PATCH') {
    lines.push(`content-length: ${req.body?.length ?? 0}`);
  }
  const head = encoder.encode(lines.join('\r\n') + '\r\n\r\n');
  if (!req.body || req.body.length === 0) return head;
  const out = new Uint8Array(head.length + req.body.length);
  out.set(head, 0);
  out.set(req.body, head.length);
  return out;
}

function headerMap(flat: string[]): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (let i = 0; i + 1 < flat.length; i += 2) {
    const name = flat[i].toLowerCase();
    const prev = out[name];
    out[name] = prev === undefined ? flat[i + 1] : [...(Array.isArray(prev) ? prev : [prev]), flat[i + 1]];
  }
  return out;
}

function joined(chunks: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Reads one answer from the socket with a maintained HTTP/1.1 parser; a gzip body is unpacked. `onBytes`
 * is told of every arrival, for the receive time-out. The socket is destroyed when the answer is whole.
 */
export function readResponse(socket: TlsSocket, onBytes: (received: number) => void = () => undefined): Promise<Http1Response> {
  return new Promise<Http1Response>((resolve, reject) => {
    const parser = new HTTPParser(HTTPParser.RESPONSE);
    const chunks: Uint8Array[] = [];
    let head: { status: number; statusText: string; headers: Record<string, string | string[]> } | null = null;
    let received = 0;
    let done = false;

    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      socket.destroy();
      f();
    };
    const fail = (e: unknown) => finish(() => reject(e instanceof Error ? e : new Error(String(e))));

    parser[HTTPParser.kOnHeadersComplete] = (info) => {
      head = { status: info.statusCode, statusText: info.statusMessage, headers: headerMap(info.headers) };
    };
    parser[HTTPParser.kOnBody] = (chunk, offset, length) => {
      chunks.push(new Uint8Array(chunk.subarray(offset, offset + length)));
    };
    parser[HTTPParser.kOnMessageComplete] = () => {
      const h = head;
      if (!h) return fail(new Error('the answer had no head'));
      try {
        let body = joined(chunks);
        const encoding = String(h.headers['content-encoding'] ?? '').toLowerCase();
        if (encoding === 'gzip') body = ungzip(body);
        else if (encoding !== '' && encoding !== 'identity') throw new Error(`unknown content encoding ${encoding}`);
        finish(() => resolve({ ...h, body }));
      } catch (e) {
        fail(e);
      }
    };

    socket.onData((bytes) => {
      if (done) return;
      received += bytes.length;
      onBytes(received);
      const r = parser.execute(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      if (r instanceof Error) fail(r);
    });
    socket.onClose(() => {
      if (done) return;
      // An answer without a length ends with the connection; anything else cut short is a failure.
      const r = parser.finish();
      if (r instanceof Error) return fail(r);
      if (!done) fail(new Error('the connection closed before the answer was complete'));
    });
    socket.onError(fail);
  });
}
