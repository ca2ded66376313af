import { isJsonObject } from '../json/json_read';
import { isHttpError, type HttpError } from '../network/http_types';
import { isPathSegment } from '../network/path_segment';

/** The two kinds of queued writes. */
export const OutboxKind = {
  chatSendText: 'chat.send.text',
  notificationRead: 'notification.read',
} as const;

/** Row id of a queued read mark: a second mark of the same notification replaces the first. */
export function notificationReadOutboxId(notificationId: string): string {
  return `notification.read:${notificationId}`;
}

/** Payload of a "chat.send.text" row, members in this order. */
export function chatSendTextPayload(threadId: string, clientMessageId: string, text: string): string {
  return JSON.stringify({ threadId, clientMessageId, text });
}

/** Payload of a "notification.read" row. */
export function notificationReadPayload(notificationId: string): string {
  return JSON.stringify({ id: notificationId });
}

/** An error of the HTTP client: a failed request, a refused status or a dropped answer. */
export const isHttpClientError: (error: unknown) => error is HttpError = isHttpError;

/**
 * A refusal the server will repeat: a status from 400 to 499 other than 401, 408 and 429. Every other
 * failure of the HTTP client (no answer, those three, 5xx, anything else) is worth retrying.
 */
export function isPermanentFailure(error: HttpError): boolean {
  const status = error.response?.status;
  if (typeof status !== 'number') return false;
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

/** Retry delay after the n-th failed attempt, in milliseconds: 30 s times n, from 30 s up to 900 s. */
export function outboxBackoff(attempt: number): number {
  return Math.min(900, Math.max(30, 30 * attempt)) * 1000;
}

/** A payload that cannot be read as its kind requires. */
export class UndecodableOutboxRow extends Error {
  constructor(
    readonly kind: string,
    reason: string,
    /** The chat message id, when the payload still names one. */
    readonly clientMessageId: string | null = null,
  ) {
    super(`undecodable ${kind} payload: ${reason}`);
    this.name = 'UndecodableOutboxRow';
  }
}

export interface ChatSendTextPayload {
  threadId: string;
  clientMessageId: string;
  text: string;
}

function decodeObject(kind: string, payloadJson: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(payloadJson);
  } catch {
    throw new UndecodableOutboxRow(kind, 'not JSON');
  }
  if (!isJsonObject(value)) throw new UndecodableOutboxRow(kind, 'not a JSON object');
  return value;
}

export function decodeChatSendText(payloadJson: string): ChatSendTextPayload {
  const kind = OutboxKind.chatSendText;
  const o = decodeObject(kind, payloadJson);
  const { threadId, clientMessageId, text } = o;
  if (typeof clientMessageId !== 'string') throw new UndecodableOutboxRow(kind, 'clientMessageId is not a text');
  if (typeof threadId !== 'string' || threadId === '') {
    throw new UndecodableOutboxRow(kind, 'threadId is not a text', clientMessageId);
  }
  // A row that could never be sent must not stop the flush for every row behind it.
  if (!isPathSegment(threadId)) throw new UndecodableOutboxRow(kind, 'threadId is no path segment', clientMessageId);
  if (typeof text !== 'string') throw new UndecodableOutboxRow(kind, 'text is not a text', clientMessageId);
  return { threadId, clientMessageId, text };
}

export function decodeNotificationRead(payloadJson: string): { id: string } {
  const kind = OutboxKind.notificationRead;
  const { id } = decodeObject(kind, payloadJson);
  if (typeof id !== 'string' || id === '') throw new UndecodableOutboxRow(kind, 'id is not a text');
  if (!isPathSegment(id)) throw new UndecodableOutboxRow(kind, 'id is no path segment');
  return { id };
}
