import { TlsUnavailable, type TlsConnector } from './tls.types';

export * from './tls.types';

// A browser page cannot choose the roots of a connection nor see the server's key: nothing is sent.
export const deviceTlsConnector: TlsConnector = {
  available: false,
  connect: () => Promise.reject(new TlsUnavailable()),
};
