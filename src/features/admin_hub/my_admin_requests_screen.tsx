import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import type { AdminRequest } from '../../domain/admin_requests/admin_request';
import type { ScreenProps } from '../../route_table';
import { communityPaths } from '../../shared_widgets/community_paths';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { useLatest } from '../../shared_widgets/use_latest';
import { adminRequestRepositoryProvider, useAppStrings } from '../../wiring';
import { MyAdminRequestsView } from './my_admin_requests_view';
import { openAndWait } from './page_hand_back';

/** The member's own requests to the administrators of any community, fetched afresh each time. */
export function MyAdminRequestsScreen(_props: ScreenProps<'MyAdminRequestsScreen'>) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const [items, setItems] = useState<readonly AdminRequest[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const stringsRef = useLatest(strings);

  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await repo.myRequests();
      if (mounted.current) setItems(list);
    } catch (e) {
      if (mounted.current) setError(friendlyServerError(e, stringsRef.current));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    void Promise.resolve().then(load);
    return () => {
      mounted.current = false;
    };
    // Loads on opening; later loads come from a pull, Retry or a return from a request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = async (r: AdminRequest) => {
    const location = communityPaths.adminRequest(r.id);
    if (location === null) return;
    await openAndWait('requestDetail', router, location, false);
    if (mounted.current) await load();
  };

  return (
    <MyAdminRequestsView
      strings={strings}
      loading={loading}
      error={error}
      items={items}
      offlineBanner={<OfflineBanner />}
      onRefresh={() => void load()}
      onOpen={(r) => void open(r)}
      onBack={() => popOr(router, '/communities')}
    />
  );
}
