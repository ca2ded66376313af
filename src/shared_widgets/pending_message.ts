import { atom, useAtom } from 'jotai';
import { useEffect } from 'react';

import type { ViewContext } from './edit_dialogs_host';

let nextId = 1;

/**
 * A short message left by a screen that closes itself (an applied filter, a deleted post) for the
 * screen it returns to, whose message area is still there.
 */
export const pendingMessageProvider = atom<{ text: string; id: number } | null>(null);

export function leaveMessage(text: string): { text: string; id: number } {
  return { text, id: nextId++ };
}

/** Shows, in this screen's message area, what a closed screen left, once. */
export function usePendingMessage(context: ViewContext): void {
  const [pending, setPending] = useAtom(pendingMessageProvider);
  useEffect(() => {
    if (pending === null) return;
    context.showMessage(pending.text);
    setPending(null);
  }, [pending, context, setPending]);
}
