import type { AppRouter } from '../../core/app_router';

/** A page another one opens and waits for; the router itself hands back no values. */
export type HandBackPage = 'topicText' | 'requestDetail';

// The one opener waiting for each page's answer.
const waiting = new Map<HandBackPage, (value: boolean) => void>();

/** Opens the page and resolves with its answer; an earlier opener still waiting gets false. */
export function openAndWait(page: HandBackPage, router: AppRouter, location: string): Promise<boolean> {
  waiting.get(page)?.(false);
  return new Promise((resolve) => {
    waiting.set(page, resolve);
    router.push(location);
  });
}

/** The page's answer; later answers of the same opening are ignored. */
export function handBack(page: HandBackPage, value: boolean): void {
  const w = waiting.get(page);
  waiting.delete(page);
  w?.(value);
}
