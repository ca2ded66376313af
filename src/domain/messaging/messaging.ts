/** The member's direct messages: threads, messages and what the thread screen sends. */
import type { Observable } from 'rxjs';

import type { ContentFilter } from '../../core/moderation';

/** One conversation with another member. */
export interface MessageThread {
  readonly id: string;
  readonly otherUserId: string | null;
  /** "?" when the server gave none. */
  readonly otherUserNickname: string;
  readonly relatedPostId: string | null;
  readonly lastMessageKind: string | null;
  readonly lastMessagePreview: string | null;
  readonly lastMessageAt: Date | null;
  readonly unreadCount: number;
  readonly muted: boolean;
  /** Own messages up to this time show as read. */
  readonly otherLastReadAt: Date | null;
}

/** One proposed meeting time inside a message. */
export interface ChatSlot {
  readonly startAt: Date;
  readonly endAt: Date;
}

export type ChatSendStatus = 'pending' | 'sent' | 'failed';

export interface ChatMessage {
  /** A text written on this phone is kept under its client message id. */
  readonly id: string;
  readonly senderUserId: string;
  /** "text", "image" or "slot_proposal". */
  readonly kind: string;
  readonly textBody: string | null;
  readonly imageMediaIds: readonly string[];
  readonly slots: readonly ChatSlot[];
  readonly sentAt: Date;
  /** Null for messages as synchronised from the server. */
  readonly status: string | null;
}

/** One meeting time being proposed. */
export class SlotProposalItem {
  constructor(
    readonly startAt: Date,
    readonly endAt: Date,
  ) {}

  /** UTC ISO-8601 with milliseconds and a trailing "Z". */
  toJson(): { startAt: string; endAt: string } {
    return { startAt: this.startAt.toISOString(), endAt: this.endAt.toISOString() };
  }
}

/** The server refused a text's content ("chat.message_refused"). */
export class ChatMessageRefused extends Error {
  constructor() {
    super('ChatMessageRefused');
    this.name = 'ChatMessageRefused';
    Object.setPrototypeOf(this, ChatMessageRefused.prototype);
  }

  override toString(): string {
    return 'ChatMessageRefused';
  }
}

/** How many of a thread's newest messages a watch reads unless asked for more. */
export const THREAD_WINDOW = 60;

export interface MessagingRepository {
  watchInbox(): Observable<MessageThread[]>;
  refreshInbox(opts?: { force?: boolean }): Promise<void>;
  findThread(threadId: string): Promise<MessageThread | null>;
  refreshThreadInfo(threadId: string): Promise<MessageThread>;
  openThread(otherUserId: string, relatedPostId?: string | null): Promise<MessageThread>;
  /** The thread's `newest` latest messages (THREAD_WINDOW unless given), oldest first. */
  watchThread(threadId: string, newest?: number): Observable<ChatMessage[]>;
  refreshThread(threadId: string, opts?: { force?: boolean }): Promise<void>;
  markRead(threadId: string): Promise<void>;
  muteThread(threadId: string, muted: boolean): Promise<void>;
  reportUser(args: { category: string; details?: string | null; userId: string }): Promise<void>;
  chatFilter(): Promise<ContentFilter>;

  sendText(args: { clientMessageId: string; text: string; threadId: string }): Promise<ChatMessage>;
  sendImage(args: { clientMessageId: string; mediaAssetId: string; threadId: string }): Promise<ChatMessage>;
  sendSlots(args: { clientMessageId: string; slots: readonly SlotProposalItem[]; threadId: string }): Promise<ChatMessage>;
  retrySend(messageId: string): Promise<void>;
  discardUnsent(messageId: string): Promise<void>;
}
