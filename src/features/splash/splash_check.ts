import type { ProviderReader } from '../../core/app_router';
import { currentUserId } from '../../wiring';

const checkLimitMs = 4000;

/** The stored session's user id, waiting at most 4 s; an error or the time limit counts as none. */
export async function splashUserCheck(container: ProviderReader, limitMs = checkLimitMs): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), limitMs);
  });
  try {
    return await Promise.race([currentUserId(container).catch(() => null), limit]);
  } finally {
    clearTimeout(timer);
  }
}

