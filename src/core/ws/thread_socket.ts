import { Observable, Subject, type Subscription } from 'rxjs';

import { config } from '../../config';
import { deviceWebSocket, type WebSocketChannel, type WebSocketConnector } from '../../platform/websocket';
import { appLog, errorText } from '../logging';
import { parseIsoDateTime } from '../network/iso_date_time';
import { pathSegment } from '../network/path_segment';

/** An announcement on an open thread's socket. */
export abstract class ThreadWsEvent {}

/** A new message was posted in the thread. */
export class ThreadWsNewMessage extends ThreadWsEvent {}

/** The other member has read the thread up to some time. */
export class ThreadWsRead extends ThreadWsEvent {}

/** What the socket reads of the token store. */
export interface SocketTokenSource {
  read(): Promise<{ accessToken: string } | null>;
}

export type ThreadSocketState = 'idle' | 'open' | 'disposed';

/** The socket's address: the base URL in the ws or wss scheme, the thread's live path and the token. */
export function threadSocketUrl(baseUrl: string, threadId: string, accessToken: string): string {
  const origin = baseUrl.replace(/^https:/, 'wss:').replace(/^http:/, 'ws:');
  return `${origin}/api/messaging/threads/${pathSegment(threadId)}/live?token=${encodeURIComponent(accessToken)}`;
}

/** An error whose text went through the token filter, so it may be logged. */
class SocketFailure extends Error {
  override name = 'SocketFailure';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requireText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

/**
 * The live channel of one open thread. It only announces; the data always comes through the
 * thread's delta pull. The client sends nothing and never reconnects.
 *
 * States: idle (made) → open (first listener; a channel exists) → disposed (no channel, no source).
 */
export class ThreadSocket {
  private channel: WebSocketChannel | null = null;
  private controller: Subject<ThreadWsEvent> | null = null;
  private listeners = 0;
  private frames: Subscription | null = null;
  private _state: ThreadSocketState = 'idle';
  private readonly stateListeners = new Set<() => void>();

  constructor(
    readonly threadId: string,
    private readonly tokenStore: SocketTokenSource,
    private readonly opts: { connector?: WebSocketConnector; baseUrl?: string } = {},
  ) {}

  get state(): ThreadSocketState {
    return this._state;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  readonly getSnapshot = (): ThreadSocketState => this._state;

  private moveTo(state: ThreadSocketState): void {
    if (this._state === state) return;
    this._state = state;
    for (const l of [...this.stateListeners]) l();
  }

  /** One broadcast source: its first listener connects, its last cancelled listener disposes. */
  get events(): Observable<ThreadWsEvent> {
    if (!this.controller) {
      this.controller = new Subject<ThreadWsEvent>();
      this.listeners = 0;
    }
    const source = this.controller;
    return new Observable<ThreadWsEvent>((subscriber) => {
      const inner = source.subscribe(subscriber);
      if (source !== this.controller) return inner;
      this.listeners += 1;
      if (this.listeners === 1) void this._connect(source);
      return () => {
        inner.unsubscribe();
        if (source !== this.controller) return;
        this.listeners -= 1;
        if (this.listeners === 0) this.dispose();
      };
    });
  }

  private async _connect(source: Subject<ThreadWsEvent>): Promise<void> {
    const tokens = await this.tokenStore.read();
    if (!tokens || source !== this.controller) return;
    const token = tokens.accessToken;
    // The token travels in the address: neither the address nor an error text that may hold it is logged.
    const clean = (e: unknown) => new SocketFailure(redact(errorText(e), token));
    try {
      const url = threadSocketUrl(this.opts.baseUrl ?? config.serverBaseUrl, this.threadId, token);
      const channel = (this.opts.connector ?? deviceWebSocket).connect(url);
      this.channel = channel;
      this.moveTo('open');
      this.frames = channel.incoming.subscribe({
        next: (frame) => this._decode(frame),
        error: (e: unknown) => {
          appLog.warning('[ws] thread error', clean(e));
          this.dispose();
        },
        complete: () => this.dispose(),
      });
      appLog.info(`[ws] thread connect ok id=${this.threadId}`);
    } catch (e) {
      this.channel = null;
      appLog.warning(`[ws] thread connect failed id=${this.threadId}`, clean(e));
    }
  }

  _decode(frame: string | Uint8Array): void {
    try {
      if (typeof frame !== 'string') throw new TypeError('a binary frame');
      const o: unknown = JSON.parse(frame);
      if (!isObject(o)) throw new TypeError('a frame that is not a JSON object');
      if (o.type === 'chat_message.new') {
        if (!this.controller) return;
        requireText(o, 'threadId');
        requireText(o, 'messageId');
        this.controller.next(new ThreadWsNewMessage());
      } else if (o.type === 'read') {
        if (!this.controller) return;
        requireText(o, 'threadId');
        requireText(o, 'byUserId');
        if (parseIsoDateTime(requireText(o, 'upTo')) === null) throw new TypeError('"upTo" is not an ISO-8601 time');
        this.controller.next(new ThreadWsRead());
      }
    } catch (e) {
      appLog.warning('[ws] thread decode failed', e);
    }
  }

  /** Closes the connection and ends every listener's stream; safe to call more than once. */
  dispose(): void {
    const channel = this.channel;
    this.channel = null;
    if (channel) {
      try {
        channel.close();
      } catch {
        // Already closed.
      }
    }
    this.frames?.unsubscribe();
    this.frames = null;
    const source = this.controller;
    this.controller = null;
    this.listeners = 0;
    source?.complete();
    this.moveTo('disposed');
  }
}

function redact(text: string, token: string): string {
  if (token === '') return text;
  return text.split(encodeURIComponent(token)).join('***').split(token).join('***');
}
