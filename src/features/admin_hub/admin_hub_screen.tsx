/*
 * Connects a community's administrative services to their data and routes. The role decides the
 * default tab and whether the tab strip shows, the loaded request types feed the forms and the
 * queue's icons, and a linked sidecar replaces the whole page. Forms and topic texts open as pages
 * that answer back: a form's answer becomes a message here, and a saved text reloads the types.
 * The drawing itself is left to the view.
 */
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';

import { requestFormPage, topicTextPage } from './admin_hub_pages';
import { AdminHubView } from './admin_hub_view';
import { AdminQueueBody } from './admin_queue_body';
import { AdminHubTab, type ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { openForResult } from '../../core/navigation';
import { CommunityCaps } from '../../core/security/capabilities';
import type { AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { adminRequestRepositoryProvider, communityCapsProvider, sidecarLinkedProvider } from '../../wiring';
import { SidecarHubScreen } from '../sidecar_hub/sidecar_hub_screen';

export { AdminHubTab };

/**
 * Stand in until the real values arrive: no role means no administrator tabs. Being module
 * constants, they are the same objects on each render, so the icon map is not rebuilt while the
 * types load.
 */
const noRole = new CommunityCaps('', null);
const noTypes: readonly AdminRequestType[] = [];

/** A community's page of administrative services. */
export function AdminHubScreen({ communityId, initialTab }: ScreenProps<'AdminHubScreen'>) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();
  const { context, host } = useViewContext();
  const caps = useWatched(communityCapsProvider(communityId), noRole);
  const sidecarLinked = useWatched(sidecarLinkedProvider(communityId), null);
  const typesLoad = useLoad(() => repo.typesEnabledFor(communityId), communityId);
  const types = typesLoad.data ?? noTypes;
  const [tab, setTab] = useState<AdminHubTab | null>(initialTab ?? null);

  const isAdmin = caps.role === 'community_admin';
  // The tab stays null until the route or a press names one, so the default follows the role. If
  // the role arrives late, the page moves from the hub tab to the queue by itself.
  const shown = tab ?? (isAdmin ? AdminHubTab.queue : AdminHubTab.hub);
  const icons = useMemo(() => new Map(types.map((type) => [type.id, type.iconName] as const)), [types]);

  const openForm = async (type: AdminRequestType) => {
    // The form closes itself after sending; what it had to say shows here.
    const said = await openForResult(router, requestFormPage, { communityId, typeId: type.id });
    if (said !== null) context.showMessage(said);
  };

  const openTopicText = async (type: AdminRequestType) => {
    // Only a true answer reloads; closing the editor without saving leaves the list as it is.
    if (await live(openForResult(router, topicTextPage, { communityId, typeId: type.id }))) typesLoad.retry();
  };

  // Keep hooks above this point. The return below can start to apply while the page is open, and a
  // hook after it would then be skipped, which React does not allow.
  const onBack = () => popOr(router, communityPaths.community(communityId) ?? '/communities');
  // A community served by a sidecar gets its management services here instead of the admin hub.
  if (sidecarLinked === true) return <SidecarHubScreen communityId={communityId} onBack={onBack} />;

  return (
    <>
      <AdminHubView
        isAdmin={isAdmin}
        tab={shown}
        types={types}
        loading={typesLoad.loading}
        error={typesLoad.failed ? friendlyServerError(typesLoad.error, tr.strings) : null}
        showNotice={sidecarLinked === false}
        offlineBanner={<OfflineBanner />}
        queue={shown === AdminHubTab.queue ? <AdminQueueBody communityId={communityId} icons={icons} /> : null}
        onTab={setTab}
        onRetry={typesLoad.retry}
        onMine={() => router.push('/admin-request/mine')}
        onBack={onBack}
        onForm={(type) => void openForm(type)}
        onTopicText={(type) => void openTopicText(type)}
      />
      {host}
    </>
  );
}
