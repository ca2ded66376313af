/*
 * Loads the member's own requests through useLoad and hands the view plain props: a loading flag,
 * an error text, a list and callbacks. Pull to refresh, the error's retry button and the return
 * from a request all go through the same requests.retry.
 */
import { useAtomValue } from 'jotai';

import { requestDetailPage } from './admin_hub_pages';
import { MyAdminRequestsView } from './my_admin_requests_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { openForResult } from '../../core/navigation';
import type { AdminRequest } from '../../domain/admin_requests/admin_request';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { adminRequestRepositoryProvider } from '../../wiring';

/** The member's own requests to the administrators of any community, fetched afresh each time. */
export function MyAdminRequestsScreen(_props: ScreenProps<'MyAdminRequestsScreen'>) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();
  const requests = useLoad(() => repo.myRequests(), '');

  const open = async (r: AdminRequest) => {
    // An id that yields no path is ignored before anything opens, so such a row neither navigates
    // nor reloads the list.
    if (communityPaths.adminRequest(r.id) === null) return;
    await live(openForResult(router, requestDetailPage, { requestId: r.id }));
    // Back from a request, the list loads again under the spinner.
    requests.retry();
  };

  // The error text is built only for a failed load, and missing data becomes an empty list, so the
  // view needs no undefined case.
  return (
    <MyAdminRequestsView
      loading={requests.loading}
      error={requests.failed ? friendlyServerError(requests.error, tr.strings) : null}
      items={requests.data ?? []}
      offlineBanner={<OfflineBanner />}
      onRefresh={requests.retry}
      onOpen={(r) => void open(r)}
      onBack={() => popOr(router, '/communities')}
    />
  );
}
