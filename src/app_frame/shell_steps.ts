import type { AppRouter, ProviderReader } from '../core/app_router';
import { appLog } from '../core/logging';
import {
  appAnnouncementPopupsProvider,
  deepLinkServiceProvider,
  communityRepositoryProvider,
  freshnessPolicyProvider,
  pushMessaging,
  syncLanguage,
  userRepositoryProvider,
  currentUserId,
} from '../wiring';

export type TabPath = '/communities' | '/inbox' | '/profile';

/** The badge text: the count below 10, "9+" from 10 up; none for 0. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count < 10 ? String(count) : '9+';
}

const tabs: TabPath[] = ['/communities', '/inbox', '/profile'];

/** The tab a location belongs to; every other location of the shell counts as Communities. */
export function _rootFor(location: string): TabPath {
  for (const tab of tabs) if (location === tab || location.startsWith(`${tab}/`)) return tab;
  return '/communities';
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** Steps the shell runs once its first frame is up; each failure is logged and the next still runs. */
export async function shellAttachSteps(
  container: ProviderReader,
  appRouter: AppRouter,
  announce: (force: boolean) => Promise<void>,
): Promise<void> {
  try {
    await pushMessaging.attach(container, appRouter);
    appLog.info('[boot] PushService attached');
  } catch (e) {
    appLog.warning('[boot] PushService attach failed', e, stackOf(e));
  }
  try {
    await container.get(deepLinkServiceProvider).attach(container, appRouter);
    appLog.info('[boot] DeepLinkService attached');
  } catch (e) {
    appLog.warning('[boot] DeepLinkService attach failed', e, stackOf(e));
  }
  try {
    await syncLanguage(container.get(userRepositoryProvider), container.get(communityRepositoryProvider));
  } catch (e) {
    appLog.warning('[boot] language sync failed', e, stackOf(e));
  }
  await announce(true);
}

/** Looks for pending app announcements under a 300 s freshness window; never fails. */
export async function announcePending(container: ProviderReader, isMounted: () => boolean, force: boolean): Promise<void> {
  try {
    const userId = await currentUserId(container);
    if (userId === null || !isMounted()) return;
    await container.get(freshnessPolicyProvider).ensureFresh(
      'announcements.pending',
      async () => {
        if (!isMounted()) return;
        const ran = await container.get(appAnnouncementPopupsProvider).showPending(null, userId);
        if (!ran) throw new Error('app announcements: the server was not reached');
      },
      { window: 300_000, force },
    );
  } catch (e) {
    appLog.info(`[announcements] ${e instanceof Error ? e.message : String(e)}`);
  }
}
