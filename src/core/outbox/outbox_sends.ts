/**
 * One send per kind of queued write, used by the repository's first attempt and by the dispatcher's
 * retries alike, so that the address, the refusal's effect and the status written live here only.
 */
import { serverErrorDetail } from '../errors';
import type { HttpClient } from '../network/http_client';
import type { HttpError } from '../network/http_types';
import { pathSegment } from '../network/path_segment';
import { type AppDatabase, OutboxLocalCompanion, ThreadMessagesLocalCompanion } from '../storage';
import {
  chatSendTextPayload,
  type ChatSendTextPayload,
  notificationReadOutboxId,
  notificationReadPayload,
  OutboxKind,
} from './outbox_rules';

export function chatTextPath(threadId: string): string {
  return `/api/messaging/threads/${pathSegment(threadId)}/messages/text`;
}

/** POSTs one chat text and marks its message "sent"; resolves to the server's answer body. */
export async function sendChatText(db: AppDatabase, client: HttpClient, p: ChatSendTextPayload): Promise<unknown> {
  const res = await client.post(chatTextPath(p.threadId), { clientMessageId: p.clientMessageId, text: p.text });
  await settleSentChatText(db, p.clientMessageId, answeredMessageId(res.data) ?? p.clientMessageId);
  return res.data;
}

/** The "id" of a send's answer, when it has one. */
export function answeredMessageId(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const id = (body as Record<string, unknown>).id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Marks a sent text "sent"; when the server filed it under an id of its own, the optimistic row takes
 * that id (or gives way to the server's copy already pulled), so the thread never shows it twice.
 */
export async function settleSentChatText(db: AppDatabase, clientMessageId: string, messageId: string): Promise<void> {
  if (messageId === clientMessageId) return setChatStatus(db, clientMessageId, 'sent');
  await db.transaction(async (tx) => {
    const t = db.threadMessagesLocal;
    const copy = await tx.select(t).where(t.id.eq(messageId)).getSingleOrNull();
    if (copy) {
      await tx.delete(t).where(t.id.eq(clientMessageId)).go();
      return;
    }
    await tx
      .update(t)
      .where(t.id.eq(clientMessageId))
      .write(new ThreadMessagesLocalCompanion({ id: messageId, outboxStatus: 'sent' }));
  });
}

/**
 * A permanent refusal of a chat text: refused content leaves the thread; any other refusal marks the
 * message "failed", so the member can send it again. True when the content was refused.
 */
export async function refuseChatText(db: AppDatabase, clientMessageId: string, error: HttpError): Promise<boolean> {
  if (serverErrorDetail(error) === 'chat.message_refused') {
    await db
      .delete(db.threadMessagesLocal)
      .where((t) => t.id.eq(clientMessageId))
      .go();
    return true;
  }
  await setChatStatus(db, clientMessageId, 'failed');
  return false;
}

export async function setChatStatus(db: AppDatabase, clientMessageId: string, status: 'sent' | 'failed'): Promise<void> {
  await db
    .update(db.threadMessagesLocal)
    .where((t) => t.id.eq(clientMessageId))
    .write(new ThreadMessagesLocalCompanion({ outboxStatus: status }));
}

/** Queues a chat text; `at` is when its send began, the pending message's time. */
export async function queueChatText(db: AppDatabase, p: ChatSendTextPayload, at: Date): Promise<void> {
  await db.into(db.outboxLocal).insertOrReplace(
    OutboxLocalCompanion.insert({
      id: p.clientMessageId,
      kind: OutboxKind.chatSendText,
      payloadJson: chatSendTextPayload(p.threadId, p.clientMessageId, p.text),
      createdAt: at,
      nextAttemptAt: at,
    }),
  );
}

/** POSTs one notification's read mark. */
export async function sendNotificationRead(client: HttpClient, notificationId: string): Promise<void> {
  await client.post(`/api/notifications/${pathSegment(notificationId)}/read`);
}

/** Queues the read marks of one call in one batch with one time. */
export async function queueNotificationReads(db: AppDatabase, ids: readonly string[], at: Date): Promise<void> {
  if (ids.length === 0) return;
  await db.batch((b) => {
    b.insertAll(
      db.outboxLocal,
      ids.map((id) =>
        OutboxLocalCompanion.insert({
          id: notificationReadOutboxId(id),
          kind: OutboxKind.notificationRead,
          payloadJson: notificationReadPayload(id),
          createdAt: at,
          nextAttemptAt: at,
        }),
      ),
      { mode: 'insertOrReplace' },
    );
  });
}
