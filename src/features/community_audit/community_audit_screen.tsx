/*
 * Loads the audit entries of one community and reduces the load state to one body value: failed,
 * loading or a list. The view draws that value and hands back pull-to-refresh, retry and back.
 * Entries are passed on in the order received, with no sorting here.
 */
import { useAtomValue } from 'jotai';

import { CommunityAuditView, type AuditBody } from './community_audit_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { communityRepositoryProvider } from '../../wiring';

/** What the administrators of a community have done, newest first as the server sends it. */
export function CommunityAuditScreen({ communityId }: ScreenProps<'CommunityAuditScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const audit = useLoad(() => repo.fetchCaAudit(communityId), communityId);

  // Failed is tested before loading, so the error shows if both are set. Missing data counts as an
  // empty list only after both are ruled out.
  let body: AuditBody;
  if (audit.failed) body = { kind: 'failed', message: friendlyServerError(audit.error, tr.strings) };
  else if (audit.loading) body = { kind: 'loading' };
  else body = { kind: 'list', entries: audit.data ?? [] };

  // refreshing travels beside the body rather than inside it, so a refresh can be indicated
  // without swapping the entries for the loading state. void drops the promise from refresh, as
  // the view has no use for it.
  return (
    <CommunityAuditView
      banner={<OfflineBanner />}
      body={body}
      refreshing={audit.refreshing}
      onRefresh={() => void audit.refresh()}
      onRetry={audit.retry}
      onBack={() => popOr(router, communityPaths.community(communityId) ?? '/communities')}
    />
  );
}
