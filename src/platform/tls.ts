import type TcpSocketModule from 'react-native-tcp-socket';
import type TLSSocket from 'react-native-tcp-socket/lib/types/TLSSocket';

import type { PeerKey, TlsConnectOptions, TlsConnector, TlsSocket } from './tls.types';

export * from './tls.types';

type Lib = typeof TcpSocketModule;

function lib(): Lib {
  // Loaded on first use: the native module is absent in tests and its import throws there.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const m = require('react-native-tcp-socket') as { default?: Lib } & Lib;
  return m.default ?? m;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (typeof data === 'string') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Buffer } = require('buffer') as typeof import('buffer');
    return Buffer.from(data, 'utf8');
  }
  return new Uint8Array(0);
}

async function peerOf(socket: TLSSocket): Promise<PeerKey> {
  // On Android the leaf's key comes as base64 of its SubjectPublicKeyInfo; the chain is not exposed.
  const cert = (await Promise.resolve(socket.getPeerCertificate())) as { pubkey?: unknown } | null;
  if (!cert || typeof cert.pubkey !== 'string' || cert.pubkey === '') return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Buffer } = require('buffer') as typeof import('buffer');
  return { kind: 'keyInfo', der: new Uint8Array(Buffer.from(cert.pubkey, 'base64')) };
}

/**
 * The phone's socket failed to connect or to finish the handshake (a refused root among them). The
 * library reports only the native message, as a bare string; the code makes it a network failure.
 */
export class TlsConnectFailed extends Error {
  readonly code = 'ERR_NETWORK';

  constructor(message: string) {
    super(message || 'the connection failed');
    this.name = 'TlsConnectFailed';
    Object.setPrototypeOf(this, TlsConnectFailed.prototype);
  }
}

function wrap(socket: TLSSocket, peer: PeerKey): TlsSocket {
  return {
    peer,
    write: (bytes) => void socket.write(bytes),
    destroy: () => void socket.destroy(),
    onData: (listener) => void socket.on('data', (d) => listener(bytesOf(d))),
    onClose: (listener) => void socket.once('close', () => listener()),
    onError: (listener) =>
      void socket.on('error', (e: unknown) => listener(e instanceof Error ? e : new TlsConnectFailed(typeof e === 'string' ? e : ''))),
  };
}

/**
 * react-native-tcp-socket with the root as its only `ca`: Android then trusts a key store holding that
 * root alone. It offers no ALPN and checks no host name; the caller's key check is what binds the server.
 */
export const deviceTlsConnector: TlsConnector = {
  available: true,
  connect(options: TlsConnectOptions): Promise<TlsSocket> {
    return new Promise<TlsSocket>((resolve, reject) => {
      if (options.signal?.aborted) return reject(new Error('the connection was cancelled'));
      let settled = false;
      const socket = lib().connectTLS(
        {
          host: options.host,
          port: options.port,
          ca: options.rootPem,
          ...(options.connectTimeoutMs ? { connectTimeout: options.connectTimeoutMs } : {}),
        },
        () => {
          peerOf(socket).then(
            (peer) => finish(() => resolve(wrap(socket, peer))),
            (e: unknown) => fail(e),
          );
        },
      );
      const finish = (f: () => void) => {
        if (settled) return;
        settled = true;
        options.signal?.removeEventListener('abort', onAbort);
        socket.off('error', fail);
        f();
      };
      const fail = (e: unknown) =>
        finish(() => {
          socket.destroy();
          reject(e instanceof Error ? e : new TlsConnectFailed(typeof e === 'string' ? e : ''));
        });
      const onAbort = () => fail(new Error('the connection was cancelled'));
      options.signal?.addEventListener('abort', onAbort);
      socket.on('error', fail);
    });
  },
};
