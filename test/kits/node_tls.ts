import * as tls from 'node:tls';

import type { TlsConnectOptions, TlsConnector, TlsSocket } from '../../src/platform/tls.types';

/**
 * Node's TLS standing in for the phone's socket: the root as the only `ca`, no host name check (the
 * phone makes none either), the whole leaf certificate handed to the caller's key check.
 */
export const nodeTlsConnector: TlsConnector = {
  available: true,
  connect(options: TlsConnectOptions): Promise<TlsSocket> {
    return new Promise<TlsSocket>((resolve, reject) => {
      if (options.signal?.aborted) return reject(new Error('the connection was cancelled'));
      const socket = tls.connect({
        host: options.host,
        port: options.port,
        ca: options.rootPem,
        ALPNProtocols: [...options.alpn],
        rejectUnauthorized: true,
        checkServerIdentity: () => undefined,
        servername: isIp(options.host) ? undefined : options.host,
      });
      const onAbort = () => {
        socket.destroy();
        reject(new Error('the connection was cancelled'));
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      socket.once('error', (e) => {
        options.signal?.removeEventListener('abort', onAbort);
        reject(e);
      });
      socket.once('secureConnect', () => {
        options.signal?.removeEventListener('abort', onAbort);
        socket.removeAllListeners('error');
        const cert = socket.getPeerCertificate(true);
        const raw = cert && 'raw' in cert ? cert.raw : undefined;
        resolve({
          peer: raw && raw.length > 0 ? { kind: 'certificate', der: new Uint8Array(raw) } : null,
          write: (bytes) => void socket.write(bytes),
          destroy: () => void socket.destroy(),
          onData: (listener) => void socket.on('data', (d: Buffer) => listener(new Uint8Array(d))),
          onClose: (listener) => void socket.once('close', () => listener()),
          onError: (listener) => void socket.on('error', listener),
        });
      });
    });
  },
};

function isIp(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(':');
}
