import type { AuthRepository } from '../../domain/auth/auth_repository';

const checkLimitMs = 4000;

/** The stored session's user id, waiting at most 4 s; an error or the time limit counts as none. */
export async function splashUserCheck(auth: Pick<AuthRepository, 'currentUserId'>, limitMs = checkLimitMs): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), limitMs);
  });
  try {
    return await Promise.race([auth.currentUserId().catch(() => null), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the session check answered, and when (`Date.now()`). */
export interface SplashAnswer {
  user: string | null;
  at: number;
}

// One check for every splash page of a start, as there is one fade: the start-up cover draws the page
// first and begins the check there, and the splash screen that follows takes its answer. The pause then
// runs from the answer the member's page waited for, alongside the start-up, not after a second check
// made once the router has come.
let begun: Promise<SplashAnswer> | null = null;

/** Begins the check for the page now drawn; a check already begun is kept. */
export function beginSplashCheck(auth: Pick<AuthRepository, 'currentUserId'>, now: () => number = Date.now): void {
  begun ??= splashUserCheck(auth).then((user) => ({ user, at: now() }));
}

/** The check begun with the page, taken once; null when none is waiting. */
export function takeSplashCheck(): Promise<SplashAnswer> | null {
  const answer = begun;
  begun = null;
  return answer;
}
