import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';

import { useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { CommunityCaps } from '../../core/security/capabilities';
import type { CommunityAdmin } from '../../domain/community/community';
import type { ScreenProps } from '../../route_table';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { authRepositoryProvider, communityCapsProvider, communityRepositoryProvider, myBlockedIdsProvider, useAppStrings, useWatched } from '../../wiring';
import { CommunityAdminsView, type AdminsBody } from './community_admins_view';

const noCaps = new CommunityCaps('', null);
const noBlocks: ReadonlySet<string> = new Set();

/** Who administers a community, with a message button for members. */
export function CommunityAdminsScreen({ communityId }: ScreenProps<'CommunityAdminsScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context } = useViewContext();
  const caps = useWatched(communityCapsProvider(communityId), noCaps);
  const blocked = useWatched(myBlockedIdsProvider, noBlocks);
  const [admins, setAdmins] = useState<readonly CommunityAdmin[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const [me, setMe] = useState<string | null>(null);

  useEffect(() => {
    void auth
      .currentUserId()
      .then((id) => {
        if (context.mounted()) setMe(id);
      })
      .catch(() => undefined);
  }, [auth, context]);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await repo.listAdmins(communityId);
      if (!context.mounted()) return;
      setAdmins(list);
      setLoading(false);
    } catch (e) {
      if (!context.mounted()) return;
      setError(e ?? new Error('failed'));
      setLoading(false);
    }
  }, [repo, communityId, context]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [load]);

  let body: AdminsBody;
  if (loading) body = { kind: 'loading' };
  else if (error !== null) body = { kind: 'failed', message: friendlyServerError(error, strings) };
  else body = { kind: 'list', admins };

  return (
    <CommunityAdminsView
      strings={strings}
      body={body}
      canMessage={(a) => caps.role !== null && a.userId !== me && !blocked.has(a.userId)}
      onMessage={(userId) => router.push(`/compose-message?to=${encodeURIComponent(userId)}`)}
      onBack={() => router.pop()}
      onRetry={() => void load()}
    />
  );
}
