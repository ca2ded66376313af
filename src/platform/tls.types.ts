/**
 * What a TLS connection shows of the server's key. Node gives the whole certificate; the phone's socket
 * gives only the leaf's encoded SubjectPublicKeyInfo. Null: the server presented no certificate.
 */
export type PeerKey = { kind: 'certificate'; der: Uint8Array } | { kind: 'keyInfo'; der: Uint8Array } | null;

export interface TlsConnectOptions {
  host: string;
  port: number;
  /** The one root the chain must end in; the system's roots are not trusted. */
  rootPem: string;
  /** Protocols offered by ALPN where the platform can (the phone's socket cannot). */
  alpn: readonly string[];
  /** Aborting it ends a connection that is still starting. */
  signal?: AbortSignal;
  /** Where the platform's socket takes one: how long its connect, and its handshake, may each wait. */
  connectTimeoutMs?: number;
}

/** An established TLS connection whose chain the platform verified against the one root. */
export interface TlsSocket {
  readonly peer: PeerKey;
  write(bytes: Uint8Array): void;
  destroy(): void;
  onData(listener: (bytes: Uint8Array) => void): void;
  /** Once, when the connection has closed (by either side), after the last data. */
  onClose(listener: () => void): void;
  onError(listener: (error: Error) => void): void;
}

/**
 * Opens TLS connections that trust one root only, check no host name and use no proxy; the caller
 * checks the key itself.
 */
export interface TlsConnector {
  /** False where the platform cannot pin (the web build): nothing is ever sent there. */
  readonly available: boolean;
  connect(options: TlsConnectOptions): Promise<TlsSocket>;
}

/** The platform cannot open a pinned connection. */
export class TlsUnavailable extends Error {
  constructor() {
    super('pinned TLS connections are not available in this build');
    this.name = 'TlsUnavailable';
    Object.setPrototypeOf(this, TlsUnavailable.prototype);
  }
}
