import type { Atom } from 'jotai';
import { map, type Observable } from 'rxjs';

import { plain, stream } from './kinds';
import { notificationRepositoryProvider } from './notifications';
import { outboxWorkerProvider } from './outbox';
import { appDbProvider, deltaSyncProvider, dioProvider, freshnessPolicyProvider, tokenStoreProvider } from './session';
import { MessagingRepositoryImpl } from '../data/messaging/messaging_repository_impl';
import type { MessagingRepository } from '../domain/messaging/messaging';

export const messagingRepositoryProvider: Atom<MessagingRepository> = plain((get) => {
  const outbox = get(outboxWorkerProvider);
  return new MessagingRepositoryImpl(
    get(dioProvider),
    get(appDbProvider),
    get(deltaSyncProvider),
    get(freshnessPolicyProvider),
    get(tokenStoreProvider),
    get(notificationRepositoryProvider),
    undefined,
    () => outbox.requestFlush(),
  );
});

export interface InboxThreadRow {
  unreadCount: number;
}

/** Inbox threads with at least one unread message (threads, not messages). */
export function unreadInboxCountFrom(repo: Atom<{ watchInbox(): Observable<InboxThreadRow[]> }>) {
  return stream((get) =>
    get(repo)
      .watchInbox()
      .pipe(map((threads) => threads.filter((t) => t.unreadCount >= 1).length)),
  );
}

export const unreadInboxCountProvider = unreadInboxCountFrom(messagingRepositoryProvider);
