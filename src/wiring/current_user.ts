import { authRepositoryProvider } from './auth';
import type { ProviderReader } from '../core/app_router';

/** The signed-in user id (the user id of the stored tokens), or null when none are stored. */
export function currentUserId(container: ProviderReader): Promise<string | null> {
  return container.get(authRepositoryProvider).currentUserId();
}
