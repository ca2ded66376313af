/*
 * Exercises body compression and call logging at three levels: a full client kit against a local
 * test server, a bare client against a small HTTP server that records raw bytes, and direct calls
 * of originOf and snippetOf. Compression depends on what earlier answers announced, so a test that
 * expects gzip first makes a GET whose answer carries accept-encoding. The kit is built anew for
 * each test. The recording server and its received list are shared within their block, so tests
 * there read just the last entry.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { EXTRA_GZIP_PLAIN } from './extras';
import { GzipRequests, originOf, RequestTooLarge } from './gzip_requests';
import { HttpClient } from './http_client';
import { HttpError, HttpRequest, ResponseHeaders } from './http_types';
import { snippetOf } from './logging_interceptor';
import { failure, startKit, type Kit } from '../../../test/kits/net_test_kit';

const ECHO = '/__test/auth/echo';

/** A JSON object whose text is exactly `bytes` UTF-8 bytes long, padded with `fill`. */
function bodyOf(bytes: number, fill = 'x'): { p: string } {
  // Sizes are counted in bytes because a fill may take several per character; one-byte y's make up
  // the remainder. For 300000 bytes of "Ωx" (3 bytes a repeat) the frame takes 8, leaving 299992:
  // 99997 repeats and one y.
  const fillBytes = Buffer.byteLength(fill);
  const room = bytes - Buffer.byteLength('{"p":""}');
  const body = { p: fill.repeat(Math.floor(room / fillBytes)) + 'y'.repeat(room % fillBytes) };
  // Guards the helper itself: a fill that JSON has to escape, such as a quote, would make the text
  // longer than asked.
  expect(Buffer.byteLength(JSON.stringify(body))).toBe(bytes);
  return body;
}

describe('against the local server', () => {
  let kit: Kit;

  beforeEach(async () => {
    kit = await startKit();
    // Signing in must leave the client's set of gzip origins empty, because the first test below
    // expects its very first call to go plain.
    await kit.signIn('ana');
  });

  afterEach(async () => {
    // Checked after each test in this block, so a test whose own expectations hold still fails
    // when the kit reports a leak.
    expect(kit.leaks()).toEqual([]);
    await kit.close();
  });

  type Echo = { gzipped: boolean; body: unknown; contentType: string };

  // The set of gzip origins starts empty and is filled only from answers, so 5000 bytes go plain
  // although they are well over the threshold.
  test('the first request to a server goes plain, however large', async () => {
    const body = bodyOf(5000);
    const res = await kit.client.post<Echo>(ECHO, body);
    expect(res.data).toMatchObject({ gzipped: false, body });
  });

  // 1023 and 1024 sit on either side of GZIP_MIN_BYTES, and exactly 1024 is compressed. The "é"
  // row is 516 characters but 1024 bytes, so it would stay plain if the length were counted in
  // characters.
  test.each([
    { bytes: 1023, fill: 'x', gzipped: false },
    { bytes: 1024, fill: 'x', gzipped: true },
    { bytes: 1024, fill: 'é', gzipped: true },
    { bytes: 300_000, fill: 'Ωx', gzipped: true },
  ])('after the server announced gzip, $bytes bytes of "$fill" go gzipped=$gzipped and arrive intact', async ({ bytes, fill, gzipped }) => {
    // The answer to this call announces gzip, which puts the origin into the set before the body
    // is posted. Without it the rows that expect gzip would fail.
    await kit.client.get('/api/health');
    const body = bodyOf(bytes, fill);

    const res = await kit.client.post<Echo>(ECHO, body);

    expect(res.data.gzipped).toBe(gzipped);
    expect(res.data.body).toEqual(body);
    expect(res.data.contentType).toContain('application/json');
    const sent = kit.sent[kit.sent.length - 1];
    expect(sent.header('content-encoding')).toBe(gzipped ? 'gzip' : undefined);
    if (gzipped) {
      const wire = sent.body as Uint8Array;
      expect(zlib.gunzipSync(wire).toString('utf8')).toBe(JSON.stringify(body));
      // Identity, not equality: the extras keep the caller's own object, so a plain resend starts
      // from the same value the caller passed.
      expect(sent.extras[EXTRA_GZIP_PLAIN]).toBe(body);
    } else {
      expect(sent.body).toBe(body);
    }
  });

  test('a 415 to a compressed body: one plain resend, its answer reaches the caller, the origin is forgotten', async () => {
    await kit.client.get('/api/health');
    // The fault is used up by the first POST, so the resend reaches the echo handler and gets a
    // normal answer.
    kit.server.ctx.faults.add({ method: 'POST', path: ECHO, status: 415 });
    const body = bodyOf(2000);

    const res = await kit.client.post<Echo>(ECHO, body);

    expect(res.data).toMatchObject({ gzipped: false, body });
    expect(kit.lines('[net] -> POST /__test/auth/echo')).toHaveLength(2);
    const [first, resend] = kit.sent.filter((r) => r.path === ECHO);
    // The resend is a copy, so taking content-encoding off it leaves the header of the first
    // request as it was sent.
    expect(first.header('content-encoding')).toBe('gzip');
    expect(resend.header('content-encoding')).toBeUndefined();
    expect(resend.header('authorization')).toMatch(/^Bearer /);
    // The resend's own answer announced gzip again, so the origin is learned anew.
    const gzip = kit.client.interceptors.find((i) => i instanceof GzipRequests) as GzipRequests;
    // The origin is removed before the resend and added again by the resend's answer. Removing it
    // after the resend would leave the set without it here.
    expect(gzip.gzipOrigins.has(originOf(kit.server.baseUrl))).toBe(true);
  });

  // No earlier answer announced gzip, so the body goes plain and the extras hold no kept body.
  // That absence makes the error step pass the 415 on instead of resending, hence a single POST
  // line.
  test('a 415 to a plain body is an ordinary failure', async () => {
    kit.server.ctx.faults.add({ method: 'POST', path: ECHO, status: 415 });

    const e = await failure(kit.client.post(ECHO, bodyOf(2000)));

    expect(e.response?.status).toBe(415);
    expect(kit.lines('[net] -> POST')).toHaveLength(1);
  });

  test('over the JSON limit: RequestTooLarge before anything is sent, and no [net] line', async () => {
    GzipRequests.limitJson(kit.client, 100);

    // The limit is inclusive: 100 bytes pass and 101 are refused.
    await kit.client.post(ECHO, bodyOf(100));
    const e = await failure(kit.client.post(ECHO, bodyOf(101)));
    // The limit counts UTF-8 bytes: 51 characters, 101 bytes.
    const e2 = await failure(kit.client.post(ECHO, bodyOf(101, 'é')));

    for (const err of [e, e2]) {
      expect(err.kind).toBe('unknown');
      expect(err.response).toBeUndefined();
      expect(err.cause).toBeInstanceOf(RequestTooLarge);
      expect(String(err.cause)).toBe('RequestTooLarge(100)');
      expect((err.cause as RequestTooLarge).limit).toBe(100);
    }
    // Just the 100-byte call reached the echo handler. The two refused ones ended in the request
    // step.
    expect(kit.counter('auth.echo')).toBe(1);
    expect(kit.lines('[net] -> POST')).toHaveLength(1);
  });

  // A dropped connection has no status, so it logs as status=0 and counts as severe like a 503,
  // while a 404 is only a warning.
  test.each([
    { name: 'no answer', rule: { status: 500, drop: true }, level: 'SEVERE', status: 0, mark: 'x' },
    { name: '404', rule: { status: 404 }, level: 'WARNING', status: 404, mark: 'x' },
    { name: '503', rule: { status: 503 }, level: 'SEVERE', status: 503, mark: 'x' },
    { name: '200', rule: undefined, level: 'INFO', status: 200, mark: '<-' },
  ])('a call answered with $name logs at $level', async ({ rule, level, status, mark }) => {
    if (rule) kit.server.ctx.faults.add({ path: '/api/health', ...rule });

    // Three of the four rows reject. The rejection is swallowed because the test is about the log
    // line, not the result.
    await kit.client.get('/api/health').catch(() => undefined);

    const line = kit.records.find((r) => r.message.startsWith(`[net] ${mark} `));
    expect(line?.level.name).toBe(level);
    expect(line?.message).toMatch(new RegExp(`^\\[net\\] ${mark} GET /api/health status=${status} in \\d+ms`));
    // The message text arrives with an answer, so the dropped call is not asked for it.
    if (mark === 'x' && status !== 0) expect(line?.message).toContain('msg=Injected failure');
  });

  // Acceptance decides the mark: an answer the request's own check accepts runs the answer steps
  // and logs with "<-", not as a failure with "x".
  test("a 304 that the request's own status check accepts logs at INFO", async () => {
    kit.server.ctx.faults.add({ path: '/api/health', status: 304 });

    const res = await kit.client.get('/api/health', { validateStatus: (s) => (s >= 200 && s < 300) || s === 304 });

    expect(res.status).toBe(304);
    const line = kit.records.find((r) => r.message.startsWith('[net] <- GET /api/health status=304'));
    expect(line?.level.name).toBe('INFO');
  });
});

describe('learning which servers take gzip', () => {
  let server: http.Server;
  let base: string;
  const received: { encoding?: string; bytes: Buffer }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Node's server does not decode content-encoding, so these are the bytes exactly as they
        // crossed the wire, still compressed where gzip was used.
        received.push({ encoding: req.headers['content-encoding'], bytes: Buffer.concat(chunks) });
        // The query tells the server what to announce: each ae value becomes its own
        // Accept-Encoding header line, and without ae the header is left out.
        const ae = new URL(req.url ?? '/', 'http://x').searchParams.getAll('ae');
        if (ae.length) res.setHeader('Accept-Encoding', ae);
        res.setHeader('content-type', 'application/json');
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Each call builds a new GzipRequests with an empty origin set, so no row inherits what another
  // has learned.
  function plainClient(): HttpClient {
    const client = new HttpClient({ baseUrl: base });
    client.interceptors.push(new GzipRequests(client));
    return client;
  }

  /** Each step's answer carries the given accept-encoding values; says whether the next large body went gzipped. */
  async function afterAnswers(client: HttpClient, steps: (string[] | null)[]): Promise<boolean> {
    // A null step becomes an undefined query value, which the client skips, so that answer comes
    // without the header.
    for (const ae of steps) await client.get('/learn', { query: { ae: ae ?? undefined } });
    await client.post('/large', bodyOf(2000));
    return received[received.length - 1].encoding === 'gzip';
  }

  // A missing header leaves the earlier knowledge alone, while a header that does not name gzip
  // revokes it. Values are joined and lower-cased before the search, so "br" and "GZIP" are read
  // as "br,gzip".
  test.each([
    { steps: [], gzipped: false, name: 'no answer yet' },
    { steps: [['gzip, deflate']], gzipped: true, name: 'gzip, deflate' },
    { steps: [['gzip, deflate'], ['identity']], gzipped: false, name: 'gzip, then identity' },
    { steps: [['gzip'], null], gzipped: true, name: 'gzip, then an answer without the header' },
    { steps: [null], gzipped: false, name: 'only answers without the header' },
    { steps: [['br', 'GZIP']], gzipped: true, name: 'two header values "br" and "GZIP"' },
  ])('$name: the next large body goes gzipped=$gzipped', async ({ steps, gzipped }) => {
    expect(await afterAnswers(plainClient(), steps)).toBe(gzipped);
  });

  test('a client learns on its own: another client to the same server starts plain', async () => {
    await afterAnswers(plainClient(), [['gzip']]);
    expect(await afterAnswers(plainClient(), [])).toBe(false);
  });

  // A text body would count as JSON if it had no content type, so the header is what exempts it
  // here. Its 3000 bytes are over both the limit of 10 and the gzip threshold, so neither rule was
  // applied.
  test('a text body with the content type text/plain is neither limited nor compressed', async () => {
    const client = plainClient();
    GzipRequests.limitJson(client, 10);
    await client.get('/learn', { query: { ae: 'gzip' } });

    await client.post('/text', 'z'.repeat(3000), { headers: { 'content-type': 'text/plain' } });

    const last = received[received.length - 1];
    expect(last.encoding).toBeUndefined();
    expect(last.bytes.toString()).toBe('z'.repeat(3000));
  });

  test('the gzip on the wire is standard gzip at level 6', async () => {
    const client = plainClient();
    await client.get('/learn', { query: { ae: 'gzip' } });
    const body = bodyOf(4096);

    await client.post('/large', body);

    const wire = received[received.length - 1].bytes;
    // A gzip stream starts with the two magic bytes 1f 8b, then 8 for the deflate method.
    expect([...wire.subarray(0, 3)]).toEqual([0x1f, 0x8b, 8]);
    expect(zlib.gunzipSync(wire).toString()).toBe(JSON.stringify(body));
    // Window size and memory level are written out because the deflate output depends on them as
    // well as on the level.
    const zlibs = zlib.gzipSync(Buffer.from(JSON.stringify(body)), { level: 6, windowBits: 15, memLevel: 8 });
    // Same deflate stream as zlib's (headers may differ only in the OS byte).
    expect(wire.subarray(10).equals(zlibs.subarray(10))).toBe(true);
  });
});

describe('origins', () => {
  // Scheme and host are lower-cased and user data is dropped, so different spellings of one server
  // share an entry. The host may end at a "?" without any path, and the brackets keep the colons
  // of an IPv6 address from being read as a port.
  test.each([
    ['https://api.ostrel.app/api/x', 'https://api.ostrel.app:443'],
    ['http://api.ostrel.app/api/x', 'http://api.ostrel.app:80'],
    ['https://API.ostrel.app:8443/a', 'https://api.ostrel.app:8443'],
    ['http://127.0.0.1:5000/', 'http://127.0.0.1:5000'],
    ['HTTPS://user:pw@Api.ostrel.app?x=1', 'https://api.ostrel.app:443'],
    ['http://[::1]:8080/api', 'http://[::1]:8080'],
  ])('%s has the origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('the snippet of a failure in the log line', () => {
  const request = new HttpRequest({ method: 'GET', path: '/api/x', baseUrl: 'http://h' });
  const withBody = (data: unknown) =>
    new HttpError({
      kind: 'badResponse',
      request,
      response: { status: 400, headers: new ResponseHeaders(), data, request },
    });

  // The cut applies above 200 characters: 250 become 200 plus dots, exactly 200 stay whole. A map
  // gives its message, or its JSON text when the message is null. An empty body falls back to the
  // error's message, and an empty message to the error's kind.
  test.each([
    { name: 'a 250-character text', error: withBody('a'.repeat(250)), snippet: 'a'.repeat(200) + '...' },
    { name: 'a 200-character text', error: withBody('b'.repeat(200)), snippet: 'b'.repeat(200) },
    { name: 'line feeds', error: withBody('one\ntwo\nthree'), snippet: 'one two three' },
    { name: 'a map with a message', error: withBody({ detail: 'd', message: 'Nope' }), snippet: 'Nope' },
    { name: 'a map with a null message', error: withBody({ detail: 'd', message: null }), snippet: '{"detail":"d","message":null}' },
    { name: 'an empty text', error: withBody(''), snippet: 'the server answered 400' },
    {
      name: 'no answer',
      error: new HttpError({ kind: 'connectionError', request, message: 'connect ECONNREFUSED' }),
      snippet: 'connect ECONNREFUSED',
    },
    { name: 'no answer and no message', error: new HttpError({ kind: 'receiveTimeout', request, message: '' }), snippet: 'receiveTimeout' },
  ])('$name', ({ error, snippet }) => {
    expect(snippetOf(error)).toBe(snippet);
  });

  // The credentials sit in map fields, in a bearer token inside prose, and in JSON that is still
  // text. Masking by map key alone would miss the last two.
  test.each([
    { data: { accessToken: 'at_secret1', refreshToken: 'rt_secret2' }, secret: /secret/ },
    { data: 'refused: Bearer at_secret3 is unknown', secret: /secret/ },
    { data: '{"refreshToken":"rt_secret4","detail":"x"}', secret: /secret/ },
  ])('credentials in an error body are masked: %j', ({ data, secret }) => {
    expect(snippetOf(withBody(data))).not.toMatch(secret);
  });
});
