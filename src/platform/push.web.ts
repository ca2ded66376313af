import { NEVER, type Observable } from 'rxjs';

import type { PushClient, PushMessage } from './push';

export type { PushClient, PushMessage } from './push';

/** The web build has no Firebase push: no permission, no token, no messages. */
class WebPushClient implements PushClient {
  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {}

  tokenRefreshes(): Observable<string> {
    return NEVER;
  }

  foregroundMessages(): Observable<PushMessage> {
    return NEVER;
  }

  openedApp(): Observable<PushMessage> {
    return NEVER;
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async clearInitialMessage(): Promise<void> {}
}

export const devicePushClient: PushClient = new WebPushClient();
