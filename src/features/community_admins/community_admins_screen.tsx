/*
 * Loads the administrators of one community and turns the load state into the single body value
 * that the view draws. Alongside the list it watches the viewer's role and blocked ids and looks
 * up their user id; these three decide which rows offer a message button. Drawing is left to the
 * view, while navigation and retry are handed down as callbacks.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { CommunityAdminsView, type AdminsBody } from './community_admins_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { OPENED_IN_APP } from '../../core/navigation';
import { CommunityCaps } from '../../core/security/capabilities';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { postPaths } from '../../shared_widgets/post_paths';
import { authRepositoryProvider, communityCapsProvider, communityRepositoryProvider, myBlockedIdsProvider } from '../../wiring';

/**
 * Passed to useWatched as fallbacks. They sit at module level so that renders share the same
 * objects instead of creating new ones.
 */
const noCaps = new CommunityCaps('', null);
const noBlocks: ReadonlySet<string> = new Set();

/** Who administers a community, with a message button for members. */
export function CommunityAdminsScreen({ communityId }: ScreenProps<'CommunityAdminsScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();
  const caps = useWatched(communityCapsProvider(communityId), noCaps);
  const blocked = useWatched(myBlockedIdsProvider, noBlocks);
  const admins = useLoad(() => repo.listAdmins(communityId), communityId);
  const [me, setMe] = useState<string | null>(null);

  // A rejected lookup is swallowed: me stays null and the list is still shown.
  useEffect(() => {
    live(auth.currentUserId()).then(setMe, () => undefined);
  }, [auth, live]);

  // Loading is tested before failed, so the spinner wins if both are set. Missing data becomes an
  // empty list only once neither flag holds.
  let body: AdminsBody;
  if (admins.loading) body = { kind: 'loading' };
  else if (admins.failed) body = { kind: 'failed', message: friendlyServerError(admins.error, tr.strings) };
  else body = { kind: 'list', admins: admins.data ?? [] };

  // A button needs a non-null role, someone else's row and an id outside the blocked set: a member
  // "me" who blocks "cy" can write to "ada" and "bo" but sees no button on the other two. Back
  // falls back to /communities when there is no path for the community.
  return (
    <CommunityAdminsView
      banner={<OfflineBanner />}
      body={body}
      canMessage={(a) => caps.role !== null && a.userId !== me && !blocked.has(a.userId)}
      onMessage={(userId) => router.push(postPaths.message(userId), OPENED_IN_APP)}
      onBack={() => popOr(router, communityPaths.community(communityId) ?? '/communities')}
      onRetry={admins.retry}
    />
  );
}
