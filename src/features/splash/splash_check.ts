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
