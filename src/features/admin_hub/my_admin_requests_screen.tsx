import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';

import { requestDetailPage } from './admin_hub_pages';
import { MyAdminRequestsView } from './my_admin_requests_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { openForResult } from '../../core/navigation';
import type { AdminRequest } from '../../domain/admin_requests/admin_request';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { adminRequestRepositoryProvider } from '../../wiring';

/** The member's own requests to the administrators of any community, fetched afresh each time. */
export function MyAdminRequestsScreen(_props: ScreenProps<'MyAdminRequestsScreen'>) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const requests = useLoad(() => repo.myRequests(), '');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = async (r: AdminRequest) => {
    if (communityPaths.adminRequest(r.id) === null) return;
    await openForResult(router, requestDetailPage, { requestId: r.id });
    // Back from a request, the list loads again under the spinner.
    if (mounted.current) requests.retry();
  };

  return (
    <MyAdminRequestsView
      strings={strings}
      loading={requests.loading}
      error={requests.failed ? friendlyServerError(requests.error, strings) : null}
      items={requests.data ?? []}
      offlineBanner={<OfflineBanner />}
      onRefresh={requests.retry}
      onOpen={(r) => void open(r)}
      onBack={() => popOr(router, '/communities')}
    />
  );
}
