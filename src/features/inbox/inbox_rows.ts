import type { MessageThread } from '../../domain/messaging/messaging';
import type { Translator } from '../../shared_widgets/hooks/use_t';

/** The threads whose nickname holds the trimmed query, any case; all of them for an empty query. */
export function filterThreads(threads: readonly MessageThread[], query: string): readonly MessageThread[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return threads;
  return threads.filter((th) => th.otherUserNickname.toLowerCase().includes(needle));
}

export function isBlocked(thread: MessageThread, blockedIds: ReadonlySet<string>): boolean {
  return thread.otherUserId !== null && blockedIds.has(thread.otherUserId);
}

/** One line for the last message: photos and proposed times by their kind, texts as the server previewed them. */
export function threadPreview(thread: MessageThread, { t }: Translator): string {
  if (thread.lastMessageKind === 'image') return t('inbox.photo_preview', '📷 Photo');
  if (thread.lastMessageKind === 'slot_proposal') return t('inbox.slots_preview', '📅 Suggested times');
  return thread.lastMessagePreview ?? '';
}

/** The first character of the nickname in capitals, "?" for none. */
export function avatarLetter(nickname: string): string {
  const first = Array.from(nickname)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
