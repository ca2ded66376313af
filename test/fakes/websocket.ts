// The `ws` package behind the app's WebSocket interface: Node tests talk to the local server for real.
import { Observable } from 'rxjs';
import WebSocket from 'ws';

import type { WebSocketChannel, WebSocketConnector } from '../../src/platform/websocket';

export class NodeWebSocketConnector implements WebSocketConnector {
  /** Every address the app opened, in order (tests check the scheme and the encoding). */
  readonly urls: string[] = [];
  readonly sockets: WebSocket[] = [];
  failWith: Error | null = null;
  private waiters: (() => void)[] = [];

  connect(url: string): WebSocketChannel {
    if (this.failWith) throw this.failWith;
    this.urls.push(url);
    const socket = new WebSocket(url);
    this.sockets.push(socket);
    for (const w of this.waiters.splice(0)) w();
    const incoming = new Observable<string | Uint8Array>((sub) => {
      const onMessage = (data: WebSocket.RawData, isBinary: boolean) => {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        sub.next(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
      };
      const onError = (e: Error) => sub.error(e);
      const onClose = () => sub.complete();
      socket.on('message', onMessage);
      socket.on('error', onError);
      socket.on('close', onClose);
      return () => {
        socket.off('message', onMessage);
        socket.off('error', onError);
        socket.off('close', onClose);
      };
    });
    return {
      incoming,
      close: () => {
        // Closing before the handshake ends aborts it; `ws` reports that as an error we no longer listen to.
        socket.on('error', () => undefined);
        socket.close();
      },
    };
  }

  /** Resolves once the app has opened its nth socket (1-based). */
  async made(n = 1): Promise<WebSocket> {
    while (this.sockets.length < n) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.sockets[n - 1];
  }

  /** Resolves once the nth socket (1-based) is open. */
  async opened(n = 1): Promise<WebSocket> {
    const s = await this.made(n);
    if (s.readyState === WebSocket.OPEN) return s;
    await new Promise<void>((resolve, reject) => {
      s.once('open', () => resolve());
      s.once('error', reject);
    });
    return s;
  }
}
