import { EventEmitter } from 'events';

import { deviceTlsConnector, TlsConnectFailed } from './tls';
import { friendlyServerError } from '../core/errors';
import { SidecarHttp } from '../core/sidecar/sidecar_http';

// The phone's socket as react-native-tcp-socket behaves: 'secureConnect' after the handshake, the peer
// certificate through a promise, data as Buffers.
class MockTlsSocket extends EventEmitter {
  static last: MockTlsSocket | undefined;
  options: Record<string, unknown> = {};
  peer: unknown = {};
  destroyed = false;
  written: Uint8Array[] = [];
  getPeerCertificate = () => Promise.resolve(this.peer);
  write = (b: Uint8Array) => (this.written.push(b), true);
  destroy = () => {
    this.destroyed = true;
    this.emit('close', false);
  };
}

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    connectTLS: (options: Record<string, unknown>, onSecure: () => void) => {
      const s = new MockTlsSocket();
      s.options = options;
      s.once('secureConnect', onSecure);
      MockTlsSocket.last = s;
      return s;
    },
  },
}));

const options = { host: 'sc.test', port: 8443, rootPem: 'ROOT PEM', alpn: ['http/1.1'] };
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the phone TLS connector', () => {
  it('trusts the root alone and hands on the key info of the peer and its data', async () => {
    const opening = deviceTlsConnector.connect(options);
    const raw = MockTlsSocket.last!;
    expect(raw.options).toEqual({ host: 'sc.test', port: 8443, ca: 'ROOT PEM' });
    raw.peer = { pubkey: Buffer.from([0x30, 0x03, 1, 2, 3]).toString('base64') };
    raw.emit('secureConnect');
    const socket = await opening;
    expect(socket.peer).toEqual({ kind: 'keyInfo', der: new Uint8Array([0x30, 0x03, 1, 2, 3]) });
    const got: number[] = [];
    socket.onData((b) => got.push(...b));
    raw.emit('data', Buffer.from([7, 8]));
    expect(got).toEqual([7, 8]);
  });

  it.each([
    ['no certificate', null],
    ['a certificate without its key', { subject: 'x' }],
  ])('shows no peer key for %s', async (_label, cert) => {
    const opening = deviceTlsConnector.connect(options);
    MockTlsSocket.last!.peer = cert;
    MockTlsSocket.last!.emit('secureConnect');
    expect((await opening).peer).toBeNull();
  });

  it('fails on a handshake error, which the library gives as a bare text, and ends a start that is cancelled', async () => {
    const failing = deviceTlsConnector.connect({ ...options, connectTimeoutMs: 8000 });
    expect(MockTlsSocket.last!.options).toEqual({ host: 'sc.test', port: 8443, ca: 'ROOT PEM', connectTimeout: 8000 });
    MockTlsSocket.last!.emit('error', 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.');
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TlsConnectFailed);
    expect(error).toMatchObject({ code: 'ERR_NETWORK', message: expect.stringContaining('Trust anchor') });
    expect(MockTlsSocket.last!.destroyed).toBe(true);

    const abort = new AbortController();
    const cancelled = deviceTlsConnector.connect({ ...options, signal: abort.signal });
    abort.abort();
    await expect(cancelled).rejects.toThrow('cancelled');
    expect(MockTlsSocket.last!.destroyed).toBe(true);
    MockTlsSocket.last!.emit('secureConnect');
    await tick();
  });

  it('makes a refused handshake a network failure of the sidecar call: "No connection"', async () => {
    const call = SidecarHttp.forSidecar('KEY', 'https://sc.test:8443', { rootPem: 'ROOT PEM' }).get('/sc-api/v1/hub');
    await tick();
    MockTlsSocket.last!.emit('error', 'Trust anchor for certification path not found.');
    const error = await call.catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'connectionError' });
    expect(friendlyServerError(error, null)).toBe('No connection. Check your internet and try again.');
  });
});
