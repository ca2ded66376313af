/**
 * One mapping per table between the server's thread and message JSON, the local rows and the domain
 * values. Answers are read key by key with type checks.
 */
import {
  asList,
  asObject,
  optBool,
  optInt,
  optObjectList,
  optString,
  optStringList,
  optTime,
  jsonText,
  reqString,
  reqTime,
  type JsonObject,
} from '../../core/json/json_read';
import {
  ThreadMessagesLocalCompanion,
  type ThreadMessagesLocalData,
  ThreadsLocalCompanion,
  type ThreadsLocalData,
} from '../../core/storage';
import type { ChatMessage, ChatSlot, MessageThread } from '../../domain/messaging/messaging';

/** The row-shaped reading of a thread answer: the eleven keys from "id" to "otherLastReadAt". */
export interface _ThreadRowShim {
  id: string;
  otherUserId: string | null;
  /**
   * Not nullable: a missing nickname has already become "?" when the shim is built.
   */
  otherUserNickname: string;
  relatedPostId: string | null;
  /**
   * Stored in the row, but `_thread` does not pass it on to the domain value.
   */
  relatedCommunityId: string | null;
  lastMessageKind: string | null;
  lastMessagePreview: string | null;
  lastMessageAt: Date | null;
  unreadCount: number;
  muted: boolean;
  otherLastReadAt: Date | null;
}

/**
 * Reads neither `updatedAt` nor `deletedAt`, so a thread lacking a valid `updatedAt` passes here
 * and fails only in `_threadCompanion`.
 */
export function threadShimFromJson(json: unknown): _ThreadRowShim {
  const o = asObject(json, 'thread');
  return {
    id: reqString(o, 'id'),
    otherUserId: optString(o, 'otherUserId'),
    otherUserNickname: optString(o, 'otherUserNickname') ?? '?',
    relatedPostId: optString(o, 'relatedPostId'),
    relatedCommunityId: optString(o, 'relatedCommunityId'),
    lastMessageKind: optString(o, 'lastMessageKind'),
    lastMessagePreview: optString(o, 'lastMessagePreview'),
    lastMessageAt: optTime(o, 'lastMessageAt'),
    unreadCount: optInt(o, 'unreadCount', 0),
    muted: optBool(o, 'muted', false),
    otherLastReadAt: optTime(o, 'otherLastReadAt'),
  };
}

/** The full 13-column row of a thread answer. */
export function _threadCompanion(json: unknown): ThreadsLocalCompanion {
  const o = asObject(json, 'thread');
  // The shim is spread straight into the companion, so its field names must stay equal to the
  // column names.
  const shim = threadShimFromJson(o);
  return new ThreadsLocalCompanion({
    ...shim,
    updatedAt: reqTime(o, 'updatedAt'),
    deletedAt: optTime(o, 'deletedAt'),
  });
}

/**
 * Takes a stored row or a fresh answer, as both have the fields read here. Deletion is not visible
 * in the result, so callers reading rows have to filter on `deletedAt` beforehand.
 */
export function _thread(r: ThreadsLocalData | _ThreadRowShim): MessageThread {
  return {
    id: r.id,
    otherUserId: r.otherUserId,
    otherUserNickname: r.otherUserNickname,
    relatedPostId: r.relatedPostId,
    lastMessageKind: r.lastMessageKind,
    lastMessagePreview: r.lastMessagePreview,
    lastMessageAt: r.lastMessageAt,
    unreadCount: r.unreadCount,
    muted: r.muted,
    otherLastReadAt: r.otherLastReadAt,
  };
}

/**
 * The checked reading shared by `_msgCompanion` and `_msgFromJson`, so both refuse the same
 * missing or mistyped keys.
 */
interface MessageFields {
  id: string;
  threadId: string;
  senderUserId: string;
  kind: string;
  textBody: string | null;
  imageMediaIds: string[] | null;
  /**
   * Kept as raw objects so that keys unknown to `ChatSlot` survive in storage. The times inside
   * are not checked at this stage.
   */
  slots: JsonObject[] | null;
  sentAt: Date;
  readAt: Date | null;
  updatedAt: Date;
  deletedAt: Date | null;
}

/**
 * Throws on the first bad key, before any row or message is built from the answer.
 */
function messageFields(json: unknown): MessageFields {
  const o = asObject(json, 'message');
  return {
    id: reqString(o, 'id'),
    threadId: reqString(o, 'threadId'),
    senderUserId: reqString(o, 'senderUserId'),
    kind: reqString(o, 'kind'),
    textBody: optString(o, 'textBody'),
    imageMediaIds: optStringList(o, 'imageMediaIds'),
    slots: optObjectList(o, 'slots'),
    sentAt: reqTime(o, 'sentAt'),
    readAt: optTime(o, 'readAt'),
    updatedAt: reqTime(o, 'updatedAt'),
    deletedAt: optTime(o, 'deletedAt'),
  };
}

/** The full row of a message answer; `outboxStatus` null for synchronised messages, "sent" for send answers. */
export function _msgCompanion(json: unknown, outboxStatus: 'sent' | null): ThreadMessagesLocalCompanion {
  // The two lists are stored differently when empty: pictures become the text "[]", slots become
  // null. Both read back as an empty list.
  const m = messageFields(json);
  return new ThreadMessagesLocalCompanion({
    id: m.id,
    threadId: m.threadId,
    senderUserId: m.senderUserId,
    kind: m.kind,
    textBody: m.textBody,
    imageMediaIdsJson: m.imageMediaIds === null ? null : JSON.stringify(m.imageMediaIds),
    slotsJson: m.slots === null || m.slots.length === 0 ? null : jsonText(m.slots, 'slots'),
    sentAt: m.sentAt,
    readAt: m.readAt,
    updatedAt: m.updatedAt,
    deletedAt: m.deletedAt,
    outboxStatus,
  });
}

/**
 * Throws when either time is missing or unreadable. `decodeSlots` catches that, while
 * `_msgFromJson` lets it reach the caller.
 */
function slotOf(o: JsonObject): ChatSlot {
  return { startAt: reqTime(o, 'startAt'), endAt: reqTime(o, 'endAt') };
}

/**
 * Null, broken JSON and JSON that is no list all give an empty list. Elements are turned to text
 * rather than checked: a stored `[1,"a"]` gives "1" and "a".
 */
function decodeIds(text: string | null): string[] {
  if (text === null || text === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map((x) => String(x)) : [];
  } catch {
    return [];
  }
}

function decodeSlots(text: string | null): ChatSlot[] {
  if (text === null || text === '') return [];
  try {
    // Text that is no JSON, a value that is no list and an element that is no object also end in
    // the catch below.
    return asList(JSON.parse(text), 'slots').map((s) => slotOf(asObject(s, 'slot')));
  } catch {
    // One unreadable slot hides them all rather than showing a partial proposal.
    return [];
  }
}

/**
 * Damaged picture or slot text yields empty lists instead of an error, so one bad row cannot break
 * a whole watched thread. `status` is the row's outbox status, null for messages that came by
 * synchronisation.
 */
export function _msg(r: ThreadMessagesLocalData): ChatMessage {
  return {
    id: r.id,
    senderUserId: r.senderUserId,
    kind: r.kind,
    textBody: r.textBody,
    imageMediaIds: decodeIds(r.imageMediaIdsJson),
    slots: decodeSlots(r.slotsJson),
    sentAt: r.sentAt,
    status: r.outboxStatus,
  };
}

/** A send answer as a message; a bad slot raises. */
export function _msgFromJson(json: unknown): ChatMessage {
  // Slot times are parsed here but not in `_msgCompanion`. `storeSent` calls this function first,
  // so an answer with an unreadable slot throws before its row is written.
  const m = messageFields(json);
  return {
    id: m.id,
    senderUserId: m.senderUserId,
    kind: m.kind,
    textBody: m.textBody,
    imageMediaIds: m.imageMediaIds ?? [],
    slots: (m.slots ?? []).map(slotOf),
    sentAt: m.sentAt,
    status: 'sent',
  };
}
