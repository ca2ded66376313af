import { atom, useAtom } from 'jotai';
import { useEffect } from 'react';

import type { ViewContext } from './edit_dialogs_host';

let nextId = 1;

/**
 * A short message left by a screen that closes itself (an applied filter, a deleted post) for the
 * screen it returns to, whose message area is still there.
 */
export const pendingMessageProvider = atom<{ text: string; id: number; durationMs?: number } | null>(null);

/** `durationMs` as the message area's own default when not given. */
export function leaveMessage(text: string, durationMs?: number): { text: string; id: number; durationMs?: number } {
  return { text, id: nextId++, durationMs };
}

/** Shows, in this screen's message area, what a closed screen left, once. */
export function usePendingMessage(context: ViewContext): void {
  const [pending, setPending] = useAtom(pendingMessageProvider);
  useEffect(() => {
    if (pending === null) return;
    context.showMessage(pending.text, pending.durationMs);
    setPending(null);
  }, [pending, context, setPending]);
}
