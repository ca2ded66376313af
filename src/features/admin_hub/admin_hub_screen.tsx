import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { CommunityCaps } from '../../core/security/capabilities';
import type { AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import { AdminHubTab, type ScreenProps } from '../../route_table';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { useLatest } from '../../shared_widgets/use_latest';
import { adminRequestRepositoryProvider, communityCapsProvider, sidecarLinkedProvider, useAppStrings, useWatched } from '../../wiring';
import { SidecarHubScreen } from '../sidecar_hub/sidecar_hub_screen';
import { AdminHubView } from './admin_hub_view';
import { AdminQueueBody } from './admin_queue_body';
import { openAndWait } from './page_hand_back';

export { AdminHubTab };

const noRole = new CommunityCaps('', null);

/** A community's page of administrative services. */
export function AdminHubScreen({ communityId, initialTab }: ScreenProps<'AdminHubScreen'>) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const caps = useWatched(communityCapsProvider(communityId), noRole);
  const sidecarLinked = useWatched(sidecarLinkedProvider(communityId), null);
  const [types, setTypes] = useState<readonly AdminRequestType[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<AdminHubTab | null>(initialTab ?? null);
  const mounted = useRef(true);
  const stringsRef = useLatest(strings);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await repo.typesEnabledFor(communityId);
      if (mounted.current) setTypes(list);
    } catch (e) {
      if (mounted.current) setError(friendlyServerError(e, stringsRef.current));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [repo, communityId, stringsRef]);

  useEffect(() => {
    // Started after the first render, which already shows the spinner.
    void Promise.resolve().then(load);
  }, [load]);

  const isAdmin = caps.role === 'community_admin';
  const shown = tab ?? (isAdmin ? AdminHubTab.queue : AdminHubTab.hub);
  const icons = useMemo(() => new Map(types.map((type) => [type.id, type.iconName] as const)), [types]);

  const openForm = async (type: AdminRequestType) => {
    const location = communityPaths.adminForm(communityId, type.id);
    if (location === null) return;
    // The form closes itself after sending; what it had to say shows here.
    const said = await openAndWait('requestForm', router, location, null);
    if (said !== null) context.showMessage(said);
  };

  const openTopicText = async (type: AdminRequestType) => {
    const location = communityPaths.topicText(communityId, type.id);
    if (location === null) return;
    if ((await openAndWait('topicText', router, location, false)) && mounted.current) void load();
  };

  const onBack = () => popOr(router, communityPaths.community(communityId) ?? '/communities');
  // A community served by a sidecar gets its management services here instead of the admin hub.
  if (sidecarLinked === true) return <SidecarHubScreen communityId={communityId} onBack={onBack} />;

  return (
    <>
    <AdminHubView
      strings={strings}
      isAdmin={isAdmin}
      tab={shown}
      types={types}
      loading={loading}
      error={error}
      showNotice={sidecarLinked === false}
      offlineBanner={<OfflineBanner />}
      queue={shown === AdminHubTab.queue ? <AdminQueueBody communityId={communityId} icons={icons} /> : null}
      onTab={setTab}
      onRetry={() => void load()}
      onMine={() => router.push('/admin-request/mine')}
      onBack={onBack}
      onForm={(type) => void openForm(type)}
      onTopicText={(type) => void openTopicText(type)}
    />
    {host}
    </>
  );
}
