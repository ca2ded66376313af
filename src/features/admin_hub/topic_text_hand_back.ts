import type { AppRouter } from '../../core/app_router';

// The one hub waiting for the topic text editor's answer; the router hands back no values itself.
let waiting: ((saved: boolean) => void) | null = null;

/** Opens the editor and resolves with whether it saved; an editor closed any other way answers false. */
export function editTopicText(router: AppRouter, location: string): Promise<boolean> {
  waiting?.(false);
  return new Promise((resolve) => {
    waiting = resolve;
    router.push(location);
  });
}

/** The editor's answer; later answers of the same opening are ignored. */
export function handBackTopicText(saved: boolean): void {
  const w = waiting;
  waiting = null;
  w?.(saved);
}
