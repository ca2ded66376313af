import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import type { CaAuditEntry } from '../../domain/community/community';
import type { ScreenProps } from '../../route_table';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { communityRepositoryProvider, useAppStrings } from '../../wiring';
import { CommunityAuditView, type AuditBody } from './community_audit_view';

/** What the administrators of a community have done, newest first as the server sends it. */
export function CommunityAuditScreen({ communityId }: ScreenProps<'CommunityAuditScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const stringsNow = useRef(strings);
  useEffect(() => {
    stringsNow.current = strings;
  }, [strings]);
  const { context } = useViewContext();
  const [entries, setEntries] = useState<readonly CaAuditEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    try {
      const list = await repo.fetchCaAudit(communityId);
      if (!context.mounted()) return;
      setEntries(list);
      setError(null);
    } catch (e) {
      if (!context.mounted()) return;
      setError(friendlyServerError(e, stringsNow.current));
    }
  }, [repo, communityId, context]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [load]);

  const onRefresh = async () => {
    setRefreshing(true);
    await load();
    if (context.mounted()) setRefreshing(false);
  };

  let body: AuditBody;
  if (error !== null) body = { kind: 'failed', message: error };
  else if (entries === null) body = { kind: 'loading' };
  else body = { kind: 'list', entries };

  return (
    <CommunityAuditView
      strings={strings}
      body={body}
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      onRetry={() => {
        setError(null);
        setEntries(null);
        void load();
      }}
      onBack={() => router.pop()}
    />
  );
}
