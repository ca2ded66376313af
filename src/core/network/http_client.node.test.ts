/*
 * Pins down how HttpClient runs its interceptors, encodes and decodes bodies and reports failures,
 * with real calls to a local HTTP server. The server picks its answer from the path and records
 * each request in seen, which is emptied before each test, so index 0 is the test's own first
 * request. The recorders helper supplies three interceptors that write to a log, and outcome turns
 * a rejected call into a value. A test can therefore compare the steps that ran with the result
 * the caller got.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';

import { HttpClient, passError, resolveWith, type Interceptor } from './http_client';
import { HttpError, type HttpResponse } from './http_types';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];

// /status/N answers N; /hang never answers; /type/T answers a body with content type T; else 200 {"ok":true}.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the path is looked at, so even a /hang request shows up in seen. The abort
      // test waits for that.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      const url = new URL(req.url ?? '/', 'http://x');
      // The path starts with a slash, so the first piece of the split is empty and skipped:
      // /status/404 gives "status" and "404".
      const [, first, arg] = url.pathname.split('/');
      if (first === 'hang') return;
      if (first === 'status') {
        res.statusCode = Number(arg);
        res.setHeader('content-type', 'application/json');
        return res.end(JSON.stringify({ detail: 'x', message: `status ${arg}` }));
      }
      if (first === 'type') {
        // The content type comes percent-encoded in the path, because its own slash would
        // otherwise split it into two pieces.
        res.setHeader('content-type', decodeURIComponent(arg));
        return res.end(url.searchParams.get('body') ?? '');
      }
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The /hang requests are never answered and close() waits for open connections, so these are cut
  // first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  // Emptied in place because the server's handler writes to this same array.
  seen.length = 0;
});

type Behaviour = {
  onRequest?: Interceptor['onRequest'];
  onResponse?: Interceptor['onResponse'];
  onError?: Interceptor['onError'];
};

/** Interceptors that write each step they run into `log`, with optional behaviour of their own. */
function recorders(log: string[], behaviours: Record<string, Behaviour> = {}): Interceptor[] {
  // Each step logs before it runs its own behaviour, so a step that throws still appears in the
  // log.
  return ['A', 'B', 'C'].map((name) => {
    const b = behaviours[name] ?? {};
    return {
      onRequest: (r) => {
        log.push(`${name}.req`);
        return b.onRequest ? b.onRequest(r) : r;
      },
      onResponse: (r) => {
        log.push(`${name}.res`);
        return b.onResponse ? b.onResponse(r) : r;
      },
      onError: (e) => {
        log.push(`${name}.err`);
        return b.onError ? b.onError(e) : passError(e);
      },
    };
  });
}

async function outcome(p: Promise<HttpResponse>): Promise<HttpResponse | HttpError> {
  try {
    return await p;
  } catch (e) {
    // Anything that is not an HttpError is thrown on and fails the test, which makes the casts to
    // HttpError below reasonable.
    if (e instanceof HttpError) return e;
    throw e;
  }
}

describe('the interceptor contract', () => {
  test('request steps, then answer steps, each in interceptor order', async () => {
    const log: string[] = [];
    const client = new HttpClient({ baseUrl: base }, recorders(log));

    const res = await client.get('/ok');

    expect(res.data).toEqual({ ok: true });
    // Answer steps also run from A to C, not in reverse as with nested middleware.
    expect(log).toEqual(['A.req', 'B.req', 'C.req', 'A.res', 'B.res', 'C.res']);
  });

  test('a request changed by a step goes out changed', async () => {
    const client = new HttpClient({ baseUrl: base }, [
      { onRequest: (r) => (r.setHeader('X-Step', 'one'), r) },
      { onRequest: (r) => (r.setHeader('x-step', r.header('x-step') + ',two'), r) },
    ]);

    await client.get('/ok');

    // The first step writes X-Step and the second reads x-step, so this also shows that header
    // names ignore case on the request.
    expect(seen[0].headers['x-step']).toBe('one,two');
  });

  test('a status the check refuses runs the error steps from the first, and no answer step', async () => {
    const log: string[] = [];
    const client = new HttpClient({ baseUrl: base }, recorders(log));

    const e = await outcome(client.get('/status/404'));

    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe('badResponse');
    expect((e as HttpError).response?.data).toEqual({ detail: 'x', message: 'status 404' });
    expect(log).toEqual(['A.req', 'B.req', 'C.req', 'A.err', 'B.err', 'C.err']);
  });

  test('an error step that resolves with an answer ends the call successfully and skips the later error steps', async () => {
    const log: string[] = [];
    const client = new HttpClient(
      { baseUrl: base },
      recorders(log, {
        B: { onError: (e) => resolveWith({ status: 299, headers: e.response!.headers, data: 'mended', request: e.request }) },
      }),
    );

    const res = await outcome(client.get('/status/500'));

    expect(res).toMatchObject({ status: 299, data: 'mended' });
    // C.err is missing because B ended the call, and no answer step runs for the mended answer
    // either.
    expect(log).toEqual(['A.req', 'B.req', 'C.req', 'A.err', 'B.err']);
  });

  test('an error step may replace the error that the later steps see', async () => {
    const client = new HttpClient({ baseUrl: base }, [
      { onError: (e) => passError(new HttpError({ kind: 'unknown', request: e.request, message: 'replaced' })) },
      { onError: (e) => passError(new HttpError({ kind: e.kind, request: e.request, message: `${e.message}, seen` })) },
    ]);

    const e = (await outcome(client.get('/status/400'))) as HttpError;

    expect(e.message).toBe('replaced, seen');
  });

  // A throw in B's answer step keeps C's answer step from running. The error steps then start at
  // A, including those whose answer step had already succeeded.
  test('an answer step that rejects with the cancellation kind runs the error steps from the first', async () => {
    const log: string[] = [];
    const client = new HttpClient(
      { baseUrl: base },
      recorders(log, {
        B: {
          onResponse: (r) => {
            throw new HttpError({ kind: 'cancel', request: r.request, message: 'dropped' });
          },
        },
      }),
    );

    const e = (await outcome(client.get('/ok'))) as HttpError;

    expect(e.kind).toBe('cancel');
    expect(e.response).toBeUndefined();
    expect(log).toEqual(['A.req', 'B.req', 'C.req', 'A.res', 'B.res', 'A.err', 'B.err', 'C.err']);
  });

  // The kind decides the route: a cancellation thrown by a request step still visits the error
  // steps, any log of C.req being absent as B stopped the chain, while the unknown kind goes
  // straight to the caller. A request step that refuses a body with the unknown kind therefore
  // triggers no error handling.
  test.each([
    { kind: 'cancel' as const, errorSteps: ['A.err', 'B.err', 'C.err'] },
    { kind: 'unknown' as const, errorSteps: [] },
  ])('a request step that rejects with the $kind kind: nothing is sent, error steps: $errorSteps', async ({ kind, errorSteps }) => {
    const log: string[] = [];
    const client = new HttpClient(
      { baseUrl: base },
      recorders(log, {
        B: {
          onRequest: (r) => {
            throw new HttpError({ kind, request: r, message: 'refused' });
          },
        },
      }),
    );

    const e = (await outcome(client.get('/ok'))) as HttpError;

    expect(e.kind).toBe(kind);
    expect(seen).toHaveLength(0);
    expect(log).toEqual(['A.req', 'B.req', ...errorSteps]);
  });

  // The same split by kind holds for answer steps: with the unknown kind neither B's and C's
  // answer steps nor any error step runs.
  test('an answer step that rejects with another kind goes straight to the caller', async () => {
    const log: string[] = [];
    const client = new HttpClient(
      { baseUrl: base },
      recorders(log, {
        A: {
          onResponse: (r) => {
            throw new HttpError({ kind: 'unknown', request: r.request, message: 'bad answer' });
          },
        },
      }),
    );

    const e = (await outcome(client.get('/ok'))) as HttpError;

    expect(e.message).toBe('bad answer');
    expect(log).toEqual(['A.req', 'B.req', 'C.req', 'A.res']);
  });

  test("a request's own status check replaces the default one", async () => {
    const client = new HttpClient({ baseUrl: base });

    const res = await client.get('/status/304', { validateStatus: (s) => s === 304 });

    expect(res.status).toBe(304);
  });
});

describe('what travels', () => {
  // A text is sent as it stands, not quoted as a JSON string, yet it is labelled JSON like maps
  // and lists. Bytes get the octet-stream type.
  test.each([
    { name: 'a map', body: { a: 1, b: ['x'] }, wire: '{"a":1,"b":["x"]}', type: 'application/json' },
    { name: 'a list of maps', body: [{ a: 1 }], wire: '[{"a":1}]', type: 'application/json' },
    { name: 'a text', body: '{"raw":true}', wire: '{"raw":true}', type: 'application/json' },
    { name: 'bytes', body: new Uint8Array([104, 105]), wire: 'hi', type: 'application/octet-stream' },
  ])('$name as the body', async ({ body, wire, type }) => {
    await new HttpClient({ baseUrl: base }).post('/ok', body);

    expect(seen[0].body).toBe(wire);
    expect(seen[0].headers['content-type']).toBe(type);
  });

  test('a request without a body carries no content type', async () => {
    await new HttpClient({ baseUrl: base }).post('/ok');
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].body).toBe('');
  });

  test('bytes that are a view into a larger buffer send only the view', async () => {
    // The view covers 104 and 105, which spell "hi", inside a buffer of five bytes. Sending the
    // underlying buffer would put the other three on the wire too.
    const big = new Uint8Array([1, 2, 104, 105, 3]);
    await new HttpClient({ baseUrl: base }).post('/ok', big.subarray(2, 4));
    expect(seen[0].body).toBe('hi');
  });

  test('query parameters, skipping absent ones, and a full address that ignores the base', async () => {
    // Names under .invalid never resolve, so the call could not succeed if the base were used.
    const client = new HttpClient({ baseUrl: 'http://never.invalid' });

    await client.get(`${base}/ok`, { query: { a: 'x y', b: 2, c: undefined, d: null, e: ['1', '2'] } });

    // A space is written as "+", the undefined and null parameters vanish, and a list repeats its
    // key once per item.
    expect(seen[0].url).toBe('/ok?a=x+y&b=2&e=1&e=2');
  });

  // The content type decides whether the text is parsed, and a "+json" suffix counts as JSON. An
  // empty JSON body becomes null, and one that does not parse is handed over as text instead of
  // failing the call.
  test.each([
    { type: 'application/json', body: '{"a":1}', data: { a: 1 } },
    { type: 'application/problem+json', body: '{"a":1}', data: { a: 1 } },
    { type: 'text/plain', body: '{"a":1}', data: '{"a":1}' },
    { type: 'application/json', body: '', data: null },
    { type: 'application/json', body: 'not json', data: 'not json' },
  ])('an answer of type $type with body "$body"', async ({ type, body, data }) => {
    const res = await new HttpClient({ baseUrl: base }).get(`/type/${encodeURIComponent(type)}`, { query: { body } });
    expect(res.data).toEqual(data);
  });

  test('bytes as the answer type', async () => {
    const res = await new HttpClient({ baseUrl: base }).get('/type/application%2Foctet-stream', {
      query: { body: 'abc' },
      responseType: 'bytes',
    });
    expect(res.data).toEqual(new Uint8Array([97, 98, 99]));
  });
});

describe('failures without an answer', () => {
  test('a refused connection: no answer, the connection-error kind, error steps run', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const log: string[] = [];

    const e = (await outcome(new HttpClient({ baseUrl: `http://127.0.0.1:${port}` }, recorders(log)).get('/x'))) as HttpError;

    expect(e.kind).toBe('connectionError');
    expect(e.response).toBeUndefined();
    // The last three entries are enough: they show that a failure without an answer runs the error
    // steps from the first.
    expect(log.slice(-3)).toEqual(['A.err', 'B.err', 'C.err']);
  });

  test('a server that never answers runs into the time-out, which is not a cancellation', async () => {
    const client = new HttpClient({ baseUrl: base, connectTimeoutMs: 50, receiveTimeoutMs: 100 });

    const e = (await outcome(client.get('/hang'))) as HttpError;

    // The server accepts the connection but stays silent. Either time-out kind passes, so the test
    // does not depend on which of the two limits the transport reports.
    expect(['connectionTimeout', 'receiveTimeout']).toContain(e.kind);
    expect(e.response).toBeUndefined();
  });

  test("the caller's abort signal gives the cancellation kind", async () => {
    const abort = new AbortController();
    const call = outcome(new HttpClient({ baseUrl: base }).get('/hang', { signal: abort.signal }));
    // Waits until the server has recorded the request, so that the abort hits a call in flight and
    // not one that has yet to be sent.
    while (seen.length === 0) await new Promise((r) => setTimeout(r, 5));
    abort.abort();

    expect(((await call) as HttpError).kind).toBe('cancel');
  });

  test("the error's text names kind and status, never headers or bodies", async () => {
    // One secret sits in a default header and one in the request body, and both contain "hidden",
    // so a single pattern catches a leak of either.
    const client = new HttpClient({ baseUrl: base, headers: { authorization: 'Bearer at_hidden' } });

    const e = (await outcome(client.post('/status/401', { refreshToken: 'rt_hidden' }))) as HttpError;

    expect(String(e)).toBe('HttpError [badResponse] status=401: the server answered 401');
    expect(JSON.stringify(e)).not.toMatch(/hidden/);
    // Console output and many loggers print errors through inspect, which walks nested objects.
    // Depth 5 reaches well into a request hanging off the error.
    expect(inspect(e, { depth: 5 })).not.toMatch(/hidden/);
  });
});
