import { Observable } from 'rxjs';

/** One open WebSocket client connection. */
export interface WebSocketChannel {
  /** Incoming frames (text as a string, binary as bytes); ends when the connection closes, fails on an error. */
  readonly incoming: Observable<string | Uint8Array>;
  /** Closes the outgoing side. */
  close(): void;
}

/** The platform's WebSocket client. */
export interface WebSocketConnector {
  /** Starts opening a connection; the handshake's outcome arrives later on `incoming`. */
  connect(url: string): WebSocketChannel;
}

/** The shape of the WHATWG WebSocket that React Native and browsers provide. */
interface PlatformSocket {
  binaryType: string;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: { message?: unknown }) => void) | null;
  onclose: (() => void) | null;
  close(): void;
}

type PlatformSocketClass = new (url: string) => PlatformSocket;

/** The channel over a WHATWG-style socket: frames buffered until someone listens. */
export function channelOverSocket(socket: PlatformSocket): WebSocketChannel {
  socket.binaryType = 'arraybuffer';
  const incoming = new Observable<string | Uint8Array>((sub) => {
    socket.onmessage = (e) => {
      if (typeof e.data === 'string') sub.next(e.data);
      else if (e.data instanceof ArrayBuffer) sub.next(new Uint8Array(e.data));
      else sub.next(new Uint8Array(0));
    };
    // The platform's error text may hold the address; only a fixed text leaves here.
    socket.onerror = () => sub.error(new Error('the connection failed'));
    socket.onclose = () => sub.complete();
    return () => {
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
    };
  });
  return {
    incoming,
    close: () => socket.close(),
  };
}

class DeviceWebSocketConnector implements WebSocketConnector {
  connect(url: string): WebSocketChannel {
    const Ctor = (globalThis as { WebSocket?: PlatformSocketClass }).WebSocket;
    if (!Ctor) throw new Error('no WebSocket on this platform');
    return channelOverSocket(new Ctor(url));
  }
}

export const deviceWebSocket: WebSocketConnector = new DeviceWebSocketConnector();
