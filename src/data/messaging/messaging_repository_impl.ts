import { map, type Observable } from 'rxjs';

import { _msg, _msgCompanion, _msgFromJson, _thread, _threadCompanion, threadShimFromJson } from './messaging_rows';
import { asObject, optStringList } from '../../core/json/json_read';
import { appLog } from '../../core/logging';
import { ContentFilter } from '../../core/moderation';
import { isSessionEndedError } from '../../core/network/auth_interceptor';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import { pathSegment } from '../../core/network/path_segment';
import { chatThreadOf } from '../../core/outbox/outbox_dispatcher';
import { type ChatSendTextPayload, isPermanentFailure, OutboxKind } from '../../core/outbox/outbox_rules';
import {
  answeredMessageId,
  chatTextPath,
  queueChatText,
  refuseChatText,
  sendChatText,
  setChatStatus,
} from '../../core/outbox/outbox_sends';
import { type AppDatabase, ThreadMessagesLocalCompanion, ThreadsLocalCompanion } from '../../core/storage';
import { deltaCollections, replaceRows, type DeltaSync } from '../../core/sync/delta_sync';
import { freshnessKeys, freshnessWindows, type FreshnessPolicy } from '../../core/sync/freshness_policy';
import {
  type ChatMessage,
  ChatMessageRefused,
  type MessageThread,
  type MessagingRepository,
  type SlotProposalItem,
  THREAD_WINDOW,
} from '../../domain/messaging/messaging';

/** What the repository reads of the token store: the member's own user id. */
export interface MemberIdSource {
  read(): Promise<{ userId: string } | null>;
}

/** What the repository asks of the notification inbox after a thread was read. */
export interface NotificationInboxRefresher {
  refreshInbox(opts?: { force?: boolean }): Promise<void>;
}

/** Newest-first rows turned to the order of sending. */
function sendingOrder(newestFirst: ChatMessage[]): ChatMessage[] {
  return newestFirst.reverse();
}

const threadPath = (id: string) => `/api/messaging/threads/${pathSegment(id)}`;

export class MessagingRepositoryImpl implements MessagingRepository {
  private filter: ContentFilter | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly db: AppDatabase,
    private readonly deltaSync: DeltaSync,
    private readonly freshness: FreshnessPolicy,
    private readonly tokenStore: MemberIdSource,
    private readonly notifications: NotificationInboxRefresher,
    private readonly clock: () => Date = () => new Date(),
    /** Asks the outbox worker for a flush; a text queued behind older ones must not wait for a trigger. */
    private readonly requestFlush: (() => void) | null = null,
  ) {}

  private readonly textsOnTheirWay = new Map<string, Promise<unknown>>();

  // ------------------------------------------------------------------------------------------
  // Inbox and threads

  refreshInbox(opts: { force?: boolean } = {}): Promise<void> {
    return this.freshness.ensureFresh(
      freshnessKeys.chatInbox,
      () =>
        this.deltaSync.pull(
          replaceRows(this.db.threadsLocal, _threadCompanion),
          deltaCollections.messagingThreads,
          this.http,
          '/api/messaging/threads/sync',
        ),
      { force: opts.force, window: freshnessWindows.chatInbox },
    );
  }

  watchInbox(): Observable<MessageThread[]> {
    const t = this.db.threadsLocal;
    return this.db
      .select(t)
      .where(t.deletedAt.isNull())
      .orderBy(t.lastMessageAt.desc())
      .watch()
      .pipe(map((rows) => rows.map(_thread)));
  }

  async findThread(threadId: string): Promise<MessageThread | null> {
    const t = this.db.threadsLocal;
    const row = await this.db.select(t).where(t.id.eq(threadId).and(t.deletedAt.isNull())).getSingleOrNull();
    return row ? _thread(row) : null;
  }

  async refreshThreadInfo(threadId: string): Promise<MessageThread> {
    return this.storeThread((await this.http.get(threadPath(threadId))).data);
  }

  async openThread(otherUserId: string, relatedPostId: string | null = null): Promise<MessageThread> {
    const res = await this.http.post('/api/messaging/threads', { otherUserId, relatedPostId: relatedPostId ?? null });
    return this.storeThread(res.data);
  }

  private async storeThread(body: unknown): Promise<MessageThread> {
    const o = asObject(body, 'thread');
    const row = _threadCompanion(o);
    const shim = threadShimFromJson(o);
    await this.db.into(this.db.threadsLocal).upsert(row);
    return _thread(shim);
  }

  refreshThread(threadId: string, opts: { force?: boolean } = {}): Promise<void> {
    return this.freshness.ensureFresh(
      freshnessKeys.chatThread(threadId),
      () =>
        this.deltaSync.pull(
          // The server's copy replaces this phone's pending, sent or failed row of the same id.
          replaceRows(this.db.threadMessagesLocal, (item) => _msgCompanion(item, null)),
          deltaCollections.messagingThread(threadId),
          this.http,
          `${threadPath(threadId)}/messages/sync`,
        ),
      { force: opts.force, window: freshnessWindows.chatThread },
    );
  }

  watchThread(threadId: string, newest: number = THREAD_WINDOW): Observable<ChatMessage[]> {
    const t = this.db.threadMessagesLocal;
    // Times are whole seconds: ties go by id, which follows the order of sending (the server's own
    // order of a thread too). The newest rows are read, so a write costs the same in any thread.
    return this.db
      .select(t)
      .where(t.threadId.eq(threadId).and(t.deletedAt.isNull()))
      .orderBy([t.sentAt.desc(), t.id.desc()])
      .limit(Math.max(1, Math.trunc(newest)))
      .watch()
      .pipe(map((rows) => sendingOrder(rows.map(_msg))));
  }

  async markRead(threadId: string): Promise<void> {
    try {
      await this.http.post(`${threadPath(threadId)}/read`);
      const t = this.db.threadsLocal;
      await this.db
        .update(t)
        .where(t.id.eq(threadId))
        .write(new ThreadsLocalCompanion({ unreadCount: 0 }));
      await this.notifications.refreshInbox({ force: true });
    } catch (e) {
      if (!isHttpError(e)) throw e;
    }
  }

  async muteThread(threadId: string, muted: boolean): Promise<void> {
    await this.http.post(`${threadPath(threadId)}/mute`, { muted });
    const t = this.db.threadsLocal;
    await this.db.update(t).where(t.id.eq(threadId)).write(new ThreadsLocalCompanion({ muted }));
  }

  async reportUser(args: { category: string; details?: string | null; userId: string }): Promise<void> {
    const body: Record<string, unknown> = { category: args.category };
    if (args.details !== undefined && args.details !== null) body.details = args.details;
    await this.http.post(`/api/users/${pathSegment(args.userId)}/reports`, body);
  }

  async chatFilter(): Promise<ContentFilter> {
    try {
      await this.freshness.ensureFresh(
        freshnessKeys.messagingRefusedTerms,
        async () => {
          const body = (await this.http.get('/api/messaging/refused-terms')).data;
          let terms: string[] = [];
          if (body !== null && body !== undefined) terms = optStringList(asObject(body, 'refused terms'), 'terms') ?? [];
          this.filter = ContentFilter.of(terms);
        },
        { force: this.filter === null, window: freshnessWindows.messagingRefusedTerms },
      );
    } catch (e) {
      appLog.warning('[chat] the refused terms could not be read', e);
    }
    return this.filter ?? ContentFilter.empty;
  }

  // ------------------------------------------------------------------------------------------
  // Sending

  private async _me(): Promise<string> {
    return (await this.tokenStore.read())?.userId ?? '';
  }

  async sendText(args: { clientMessageId: string; text: string; threadId: string }): Promise<ChatMessage> {
    const { clientMessageId, text, threadId } = args;
    // Refused before the pending row is stored: a text that can never be sent is not left waiting.
    chatTextPath(threadId);
    const now = this.clock();
    const me = await this._me();
    const t = this.db.threadMessagesLocal;
    await this.db.into(t).upsert(
      new ThreadMessagesLocalCompanion({
        id: clientMessageId,
        threadId,
        senderUserId: me,
        kind: 'text',
        textBody: text,
        sentAt: now,
        updatedAt: now,
        deletedAt: null,
        outboxStatus: 'pending',
      }),
    );
    const payload = { threadId, clientMessageId, text };
    const pending: ChatMessage = {
      id: clientMessageId,
      senderUserId: me,
      kind: 'text',
      textBody: text,
      imageMediaIds: [],
      slots: [],
      sentAt: now,
      status: 'pending',
    };
    return this.inThreadOrder(threadId, () => this.deliverText(payload, pending, now));
  }

  // One text of a thread on its way at a time: a later text waits for the earlier one's attempt, so
  // that when the earlier one fails and is queued, the later one is queued behind it, not sent past it.
  private inThreadOrder<T>(threadId: string, send: () => Promise<T>): Promise<T> {
    const before = this.textsOnTheirWay.get(threadId) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(send);
    this.textsOnTheirWay.set(threadId, mine);
    const forget = () => {
      if (this.textsOnTheirWay.get(threadId) === mine) this.textsOnTheirWay.delete(threadId);
    };
    mine.then(forget, forget);
    return mine;
  }

  private async deliverText(payload: ChatSendTextPayload, pending: ChatMessage, at: Date): Promise<ChatMessage> {
    // Sent now, it would overtake the older texts of its thread that still wait in the outbox.
    if (await this.threadHasQueuedTexts(payload.threadId)) {
      await queueChatText(this.db, payload, at);
      this.requestFlush?.();
      return pending;
    }
    let answer: unknown;
    try {
      answer = await sendChatText(this.db, this.http, payload);
    } catch (e) {
      // A session that ended meanwhile must not leave a text queued for the next member's token.
      if (isHttpError(e) && isSessionEndedError(e)) throw e;
      if (!isHttpError(e)) return this.failText(payload.clientMessageId, e);
      if (isPermanentFailure(e)) {
        if (await refuseChatText(this.db, payload.clientMessageId, e)) throw new ChatMessageRefused();
        throw e;
      }
      await queueChatText(this.db, payload, at);
      return pending;
    }
    try {
      return await this.storeSent(answer);
    } catch (e) {
      // The row may already carry the id the answer gave it.
      return this.failText(answeredMessageId(answer) ?? payload.clientMessageId, e);
    }
  }

  // Nothing would ever send a row left "pending" without an outbox row: it becomes "failed", so the
  // member can send it again (the server keeps a repeated client message id once) or delete it.
  private async failText(clientMessageId: string, error: unknown): Promise<never> {
    await setChatStatus(this.db, clientMessageId, 'failed').catch(() => undefined);
    throw error;
  }

  async sendImage(args: { clientMessageId: string; mediaAssetId: string; threadId: string }): Promise<ChatMessage> {
    const res = await this.http.post(`${threadPath(args.threadId)}/messages/image`, {
      clientMessageId: args.clientMessageId,
      mediaAssetId: args.mediaAssetId,
    });
    return this.storeSent(res.data);
  }

  async sendSlots(args: { clientMessageId: string; slots: readonly SlotProposalItem[]; threadId: string }): Promise<ChatMessage> {
    const res = await this.http.post(`${threadPath(args.threadId)}/messages/slots`, {
      clientMessageId: args.clientMessageId,
      slots: args.slots.map((s) => s.toJson()),
    });
    return this.storeSent(res.data);
  }

  private async threadHasQueuedTexts(threadId: string): Promise<boolean> {
    const o = this.db.outboxLocal;
    const rows = await this.db.select(o).where(o.kind.eq(OutboxKind.chatSendText)).get();
    return rows.some((r) => chatThreadOf(r) === threadId);
  }

  private async storeSent(answer: unknown): Promise<ChatMessage> {
    const message = _msgFromJson(answer);
    await this.db.into(this.db.threadMessagesLocal).upsert(_msgCompanion(answer, 'sent'));
    return message;
  }

  async retrySend(messageId: string): Promise<void> {
    const t = this.db.threadMessagesLocal;
    const row = await this.db.select(t).where(t.id.eq(messageId)).getSingleOrNull();
    if (!row || row.outboxStatus !== 'failed' || row.kind !== 'text') return;
    await this.sendText({ clientMessageId: row.id, text: row.textBody ?? '', threadId: row.threadId });
  }

  async discardUnsent(messageId: string): Promise<void> {
    const t = this.db.threadMessagesLocal;
    await this.db
      .delete(t)
      .where(t.id.eq(messageId).and(t.outboxStatus.eq('failed')))
      .go();
  }
}
