import { Subject, type Observable } from 'rxjs';

import type { PushClient, PushMessage } from '../../src/platform/push';

/** A push client the test drives: say what the platform grants, then deliver messages and taps. */
export class FakePushClient implements PushClient {
  permissionGranted = true;
  token: string | null = 'fcm-token-0001';
  tokenError: Error | null = null;
  /** When set, getToken waits for it (a client that never answers). */
  tokenGate: Promise<void> | null = null;
  /**
   * The notification tapped last, as the platform keeps it: the one that started the app, then each
   * later tap; handed out again and again until cleared.
   */
  startMessage: PushMessage | null = null;
  clears = 0;
  initializeCalls = 0;
  permissionRequests = 0;
  tokenReads = 0;
  deletedTokens = 0;
  private readonly rotations = new Subject<string>();
  private readonly foreground = new Subject<PushMessage>();
  private readonly opened = new Subject<PushMessage>();

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  async getToken(): Promise<string | null> {
    this.tokenReads += 1;
    if (this.tokenGate) await this.tokenGate;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.deletedTokens += 1;
    this.token = null;
  }

  tokenRefreshes(): Observable<string> {
    return this.rotations.asObservable();
  }

  foregroundMessages(): Observable<PushMessage> {
    return this.foreground.asObservable();
  }

  openedApp(): Observable<PushMessage> {
    return this.opened.asObservable();
  }

  async initialMessage(): Promise<PushMessage | null> {
    return this.startMessage;
  }

  async clearInitialMessage(): Promise<void> {
    this.clears += 1;
    this.startMessage = null;
  }

  /** Whether anything listens to foreground messages, taps and rotations. */
  get listening(): { foreground: boolean; opened: boolean; rotations: boolean } {
    return { foreground: this.foreground.observed, opened: this.opened.observed, rotations: this.rotations.observed };
  }

  rotate(token: string): void {
    this.token = token;
    this.rotations.next(token);
  }

  deliverForeground(message: PushMessage): void {
    this.foreground.next(message);
  }

  tapSystemShown(message: PushMessage): void {
    this.startMessage = message;
    this.opened.next(message);
  }
}

/** A push message from its data keys and an optional shown part. */
export function pushMessage(
  data: Record<string, string>,
  notification: { title: string; body: string | null } | null = null,
  messageId: string | null = 'm-1',
): PushMessage {
  return { messageId, data, notification };
}
