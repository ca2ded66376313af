/*
 * Runs the pinned client against HTTPS servers on the loopback address, and against hand-made
 * connectors where a real handshake could not give the case or its exact timing. A server records
 * the requests it has read and counts raw TCP connections apart from them, so a test can tell a
 * refusal before connecting (no connection) from one during or after the handshake (a connection,
 * no request). `startSidecar` enters its servers in `open`, which the hook after each test
 * empties. `failureOf` hands back the `HttpError` of a failed call, whose `cause` holds the
 * pinning or time-out error.
 */
import { X509Certificate } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { SidecarConnectTimeout, SidecarHttp, SidecarKeyMismatch } from './sidecar_http';
import { SidecarTrust } from './sidecar_trust';
import { keySha256OfCertificate } from './spki';
import { nodeTlsConnector } from '../../../test/kits/node_tls';
import { makeTestPki, type TestCert, type TestPki } from '../../../test/kits/test_certificates';
import type { PeerKey, TlsConnector } from '../../platform/tls.types';
import { friendlyServerError } from '../errors';
import { HttpError } from '../network/http_types';
import { CONNECT_TIMEOUT_MS } from '../network/token_refresher';

/**
 * One request as the server read it to its end; it is entered before an answer is chosen, so an
 * unanswered `/silent` is listed too.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface Sidecar {
  url: string;
  seen: Seen[];
  /** TCP connections accepted, and those still open. */
  connections: number;
  openSockets: number;
  close(): Promise<void>;
}

/**
 * Set in `beforeAll`, after the `it.each` tables are built. A table must therefore reach it
 * through a function, as in `() => pki.selfSigned`; a direct read there would meet `undefined`.
 */
let pki: TestPki;
const open: Sidecar[] = [];

beforeAll(() => {
  pki = makeTestPki();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a server is not closed again after the
  // next test.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/** An HTTPS server on a free port; `/silent` never answers, `/gzip` and `/chunked` answer as named. */
async function startSidecar(cert: TestCert, chain: string[] = []): Promise<Sidecar> {
  const seen: Seen[] = [];
  const sockets = new Set<Socket>();
  let connections = 0;
  // The leaf comes first and extra certificates follow in the same PEM text, the order in which
  // TLS sends a chain.
  const server: Server = createServer({ key: cert.keyPem, cert: [cert.pem, ...chain].join('\n') }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() });
      // The request counts as seen, but the response is never ended; the connection stays until
      // the client or `close` cuts it.
      if (req.url === '/silent') return;
      if (req.url === '/gzip') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        return res.end(gzipSync(JSON.stringify({ packed: 'x'.repeat(5000) })));
      }
      if (req.url === '/chunked') {
        // With no content length set, Node sends the body in chunks. The pause makes two writes of
        // it, neither of them valid JSON alone, so a client that stops at the first chunk fails to
        // parse.
        res.writeHead(201, { 'content-type': 'application/json' });
        res.write('{"parts":[');
        setTimeout(() => res.end('1,2,3]}'), 20);
        return;
      }
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ echo: Buffer.concat(chunks).toString() }));
    });
  });
  // This event gives the raw TCP socket before TLS starts, so connections whose handshake fails
  // are counted as well.
  server.on('connection', (s: Socket) => {
    connections++;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const sidecar: Sidecar = {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    // A getter, as is `openSockets`: a plain property would keep the zero it had when the object
    // was built.
    get connections() {
      return connections;
    },
    get openSockets() {
      return sockets.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once its connections have ended, so one left by `/silent`
        // would hold up the hook.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  open.push(sidecar);
  return sidecar;
}

const clientFor = (sidecar: Sidecar, expected: string, root = pki.root.pem) =>
  SidecarHttp.forSidecar(expected, sidecar.url, { connector: nodeTlsConnector, rootPem: root });

async function failureOf(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  // Stands outside the `try`; inside it, this error would land in the `catch` above and be
  // reported as a wrong error type.
  throw new Error('the call succeeded');
}

describe('the pinned sidecar client over real TLS', () => {
  it('sends to a server under the root with the named key and reads its answers', async () => {
    const sidecar = await startSidecar(pki.leaf);
    const client = clientFor(sidecar, keySha256OfCertificate(pki.leaf.der));

    // The `ö` takes two bytes in UTF-8, so a content length counted in characters would be one
    // short and the echo would not match.
    const res = await client.post('/sc-api/v1/echo', { hello: 'wörld' }, { headers: { authorization: 'Bearer b' } });
    expect(res.status).toBe(200);
    expect(res.data).toEqual({ echo: JSON.stringify({ hello: 'wörld' }) });
    expect(sidecar.seen[0]).toMatchObject({ method: 'POST', url: '/sc-api/v1/echo' });
    expect(sidecar.seen[0].headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer b', host: sidecar.url.slice(8) });

    const query = await client.get('/sc-api/v1/list', { query: { page: 2, q: 'a b' }, validateStatus: () => true });
    expect(sidecar.seen[1].url).toBe('/sc-api/v1/list?page=2&q=a+b');
    expect(query.status).toBe(200);

    expect((await client.get('/gzip')).data).toEqual({ packed: 'x'.repeat(5000) });
    const chunked = await client.get('/chunked');
    expect([chunked.status, chunked.data]).toEqual([201, { parts: [1, 2, 3] }]);
    const missing = await failureOf(client.get('/missing'));
    expect([missing.kind, missing.response?.status]).toEqual(['badResponse', 404]);
  });

  // The expected hash is taken from `leaf`, while the server shows a different certificate. It
  // passes because the pin covers the public key and not the certificate around it.
  it('serves a server whose certificate for the same key was renewed under the root', async () => {
    const sidecar = await startSidecar(pki.leafSameKeyV1);
    const res = await clientFor(sidecar, keySha256OfCertificate(pki.leaf.der)).get('/ok');
    expect(res.status).toBe(200);
  });

  // The expected hash is that of the very certificate shown, so the key check would pass and only
  // the root check can refuse. The third case shows that a root sent along by the server does not
  // become trusted by that.
  it.each([
    ['a leaf under another root', () => pki.leafUnderOtherRoot, [] as string[]],
    ['a self-signed leaf', () => pki.selfSigned, []],
    ['a leaf under another root that also sends that root', () => pki.leafUnderOtherRoot, ['otherRoot']],
  ])('refuses %s in the handshake; nothing reaches the server', async (_label, cert, chain) => {
    const sidecar = await startSidecar(
      cert(),
      chain.map(() => pki.otherRoot.pem),
    );
    const error = await failureOf(clientFor(sidecar, keySha256OfCertificate(cert().der)).get('/ok'));
    expect(error.response).toBeUndefined();
    // Node's code depends on the shape of the chain, for example `DEPTH_ZERO_SELF_SIGNED_CERT` or
    // `UNABLE_TO_VERIFY_LEAF_SIGNATURE`, hence a pattern for the family.
    expect((error.cause as { code?: string }).code).toMatch(/CERT|SIGNATURE|ISSUER/);
    expect(sidecar.seen).toHaveLength(0);
  });

  // The reverse of the cases above: the root check passes and the handshake completes, then
  // `pinnedClient` compares the hashes and destroys the socket before the adapter gets to write.
  it('cuts off a server under the root with another key before sending, naming both hashes', async () => {
    const sidecar = await startSidecar(pki.leafOtherKey);
    const expected = keySha256OfCertificate(pki.leaf.der);
    const error = await failureOf(clientFor(sidecar, expected).post('/sc-api/v1/submit', { secret: 1 }));
    expect(error.cause).toBeInstanceOf(SidecarKeyMismatch);
    const mismatch = error.cause as SidecarKeyMismatch;
    expect([mismatch.expected, mismatch.presented]).toEqual([expected, keySha256OfCertificate(pki.leafOtherKey.der)]);
    expect(String(mismatch)).toBe(`SidecarKeyMismatch(expected ${expected}, presented ${mismatch.presented})`);
    // Exactly one connection also shows that the refused call was not tried again.
    expect(sidecar.connections).toBe(1);
    expect(sidecar.seen).toHaveLength(0);
  });

  it('refuses an http address before any connection', async () => {
    const sidecar = await startSidecar(pki.leaf);
    const client = clientFor(sidecar, keySha256OfCertificate(pki.leaf.der));
    // The adapter runs `targetOf` on the address before it opens anything, so the `TypeError`
    // comes with the connection count still at zero.
    const error = await failureOf(client.get(sidecar.url.replace('https:', 'http:') + '/ok'));
    expect(error.cause).toBeInstanceOf(TypeError);
    expect((error.cause as Error).message).toBe('a sidecar is reached over https only');
    expect(sidecar.connections).toBe(0);
    // With no `rootPem` in the setup the root is looked up while the client is being made, so the
    // error is thrown here and not at the first request.
    expect(() => SidecarHttp.forSidecar('k', sidecar.url, { connector: nodeTlsConnector })).toThrow(
      'this build has no sidecar root for "live"',
    );
  });

  it('gives up on a silent server after the receive time-out and closes the connection', async () => {
    const sidecar = await startSidecar(pki.leaf);
    const client = clientFor(sidecar, keySha256OfCertificate(pki.leaf.der));
    // The client's watchdog adds the connect and the receive time-out; zero for the first leaves
    // 300 ms in all. The handshake keeps its own limit, fixed when the client was made.
    const error = await failureOf(client.get('/silent', { connectTimeoutMs: 0, receiveTimeoutMs: 300 }));
    expect(error.kind).toBe('receiveTimeout');
    // The client has cut the connection by now, but the count falls only when the server's socket
    // emits `close`.
    await new Promise((r) => setTimeout(r, 50));
    expect(sidecar.openSockets).toBe(0);
    const abort = new AbortController();
    const pending = client.get('/silent', { signal: abort.signal });
    setTimeout(() => abort.abort(), 100);
    // An abort by the caller must stay distinct from a time-out, and must close the connection
    // just the same.
    expect((await failureOf(pending)).kind).toBe('cancel');
    await new Promise((r) => setTimeout(r, 50));
    expect(sidecar.openSockets).toBe(0);
  });
});

describe('a handshake that never ends', () => {
  it('is given up after the connect time-out, cutting the connection', async () => {
    const held = new Set<Socket>();
    // Reads the client's hello and answers nothing.
    const server = createTcpServer((s) => {
      // Keeps the socket flowing; with the hello left unread, the client's hang-up might not
      // surface as `close` and `held` would stay filled.
      s.resume();
      held.add(s);
      s.on('close', () => held.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const client = SidecarHttp.forSidecar(keySha256OfCertificate(pki.leaf.der), url, {
        connector: nodeTlsConnector,
        rootPem: pki.root.pem,
        connectTimeoutMs: 300,
      });
      const error = await failureOf(client.get('/sc-api/v1/hub'));
      // The stall is reported as a failed connection and not as a receive time-out, which is what
      // gives the user the text about the internet connection.
      expect([error.kind, error.cause]).toEqual(['connectionError', expect.any(SidecarConnectTimeout)]);
      expect(friendlyServerError(error, null)).toBe('No connection. Check your internet and try again.');
      await new Promise((r) => setTimeout(r, 50));
      expect(held.size).toBe(0);
    } finally {
      for (const s of held) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('waits the connect time-out of the main client, not that and the receive time-out together', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const stalled: TlsConnector = {
        available: true,
        // Never resolves and rejects only on abort, so the connect timer alone can end the
        // attempt.
        connect: (o) =>
          new Promise((_resolve, reject) => {
            signal = o.signal;
            o.signal?.addEventListener('abort', () => reject(new Error('the connection was cancelled')));
          }),
      };
      // The `catch` is attached before the clock moves; otherwise the rejection would come up
      // unhandled while the timers advance.
      const outcome = SidecarHttp.pinnedClient(pki.root.pem, 'KEY', stalled)
        .open('https://sc.test/sc-api/v1/hub')
        .catch((e: unknown) => e);
      // Checks both sides of the limit: one millisecond before it the attempt still runs, and the
      // next one aborts it. A limit with the receive time-out added would still be waiting then.
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual(new SidecarConnectTimeout(CONNECT_TIMEOUT_MS));
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the sidecar root of the build', () => {
  it.each([
    ['set', { live: '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n' }, null],
    ['missing', {}, 'this build has no sidecar root for "live"'],
    ['empty', { live: '' }, 'this build has no sidecar root for "live"'],
  ] as [string, Record<string, string>, string | null][])('is %s', (_label, table, error) => {
    if (error) expect(() => SidecarTrust.rootPem(table)).toThrow(error);
    else expect(SidecarTrust.rootPem(table)).toBe(table.live);
  });
});

describe('the key check on what the platform shows of the peer', () => {
  // `open` looks at `peer` and may call `destroy`; the other members only fill out the socket
  // type.
  const socketWith = (peer: PeerKey) => {
    const socket = {
      peer,
      destroyed: false,
      write() {},
      destroy() {
        socket.destroyed = true;
      },
      onData() {},
      onClose() {},
      onError() {},
    };
    return socket;
  };
  // The public key part of the leaf as DER. Its hash has to equal the one taken from the whole
  // certificate, so both kinds of peer can satisfy one pin.
  const keyInfo = () => new Uint8Array(new X509Certificate(pki.leaf.der).publicKey.export({ type: 'spki', format: 'der' }));

  // No certificate ends as a mismatch with `null`. In the last case the header announces five
  // bytes and none follow, so hashing itself throws, which takes the other failure path in `open`.
  it.each([
    ['the key info of the named key (the phone)', () => ({ kind: 'keyInfo', der: keyInfo() }) as PeerKey, null],
    ['the certificate of the named key (Node)', () => ({ kind: 'certificate', der: pki.leaf.der }) as PeerKey, null],
    ['no certificate', () => null, 'SidecarKeyMismatch(expected EXPECTED, presented null)'],
    ['a certificate that is no DER', () => ({ kind: 'certificate', der: Uint8Array.of(0x30, 0x05) }) as PeerKey, 'truncated DER'],
  ])('with %s', async (_label, peer, error) => {
    const expected = keySha256OfCertificate(pki.leaf.der);
    const socket = socketWith(peer());
    const connector: TlsConnector = { available: true, connect: async () => socket };
    const opening = SidecarHttp.pinnedClient(pki.root.pem, expected, connector).open('https://sc.test/sc-api/v1/hub');
    if (error) {
      await expect(opening).rejects.toThrow(error.replace('EXPECTED', expected));
      // Checked for both failure paths, since a caller that gets an error has no socket it could
      // close.
      expect(socket.destroyed).toBe(true);
    } else {
      await expect(opening).resolves.toBe(socket);
    }
  });
});
