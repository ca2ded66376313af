import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';

import { useAppRouter } from '../../core/app_router';
import { t } from '../../core/i18n';
import { Capability, CommunityCaps } from '../../core/security/capabilities';
import type { ScreenProps } from '../../route_table';
import { showTextEditDialog, useViewContext } from '../../shared_widgets/edit_dialogs';
import { useStream } from '../../shared_widgets/use_stream';
import { communityCapsProvider, communityRepositoryProvider, useAppStrings, useWatched } from '../../wiring';
import { CommunityRulesView, type RulesBody } from './community_rules_view';

const noCaps = new CommunityCaps('', null);

/** A community's rules as paragraphs; its administrators write them. */
export function CommunityRulesScreen({ communityId }: ScreenProps<'CommunityRulesScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const caps = useWatched(communityCapsProvider(communityId), noCaps);
  const [watched] = useStream(() => repo.watchCommunity(communityId), communityId);
  const [rules, setRules] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    await repo.refreshCommunity(communityId, { force: false }).catch(() => undefined);
    try {
      const text = await repo.fetchCommunityRules(communityId);
      if (!context.mounted()) return;
      setRules(text);
      setLoading(false);
    } catch {
      if (!context.mounted()) return;
      setLoading(false);
      setFailed(true);
    }
  }, [repo, communityId, context]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [load]);

  const edit = async () => {
    // Only a successful load gives the editor its text: one started from nothing would overwrite the rules.
    if (loading || failed) return;
    let saved: string | null = null;
    const ok = await showTextEditDialog(context, {
      title: t(strings, 'community.rules_edit', 'Edit rules'),
      hint: t(strings, 'community.rules_hint', 'Leave a blank line between sections.'),
      initial: rules ?? '',
      maxLength: 40000,
      minLines: 8,
      maxLines: 20,
      strings,
      onSave: async (text) => {
        await repo.setCommunityRules(communityId, text);
        saved = text;
      },
    });
    if (!ok || saved === null || !context.mounted()) return;
    setRules(saved);
    setBusy(true);
    context.showMessage(t(strings, 'community.rules_updated', 'Rules updated'));
    try {
      const fresh = await repo.fetchCommunityRules(communityId);
      if (context.mounted()) setRules(fresh);
    } catch {
      // The saved text stays shown.
    }
    if (context.mounted()) setBusy(false);
  };

  let body: RulesBody;
  if (loading) body = { kind: 'loading' };
  else if (failed) body = { kind: 'failed' };
  else if (rules !== null && rules.trim() !== '') body = { kind: 'rules', text: rules };
  else body = { kind: 'empty' };

  const name = watched.state === 'hasData' && watched.data && watched.data.name !== '' ? watched.data.name : null;
  return (
    <>
      <CommunityRulesView
        strings={strings}
        communityName={name}
        body={body}
        canEdit={caps.can(Capability.editCommunityProfile)}
        editEnabled={!loading && !busy && !failed}
        isAdmin={caps.role === 'community_admin'}
        onBack={() => router.pop()}
        onEdit={() => void edit()}
        onRetry={() => void load()}
      />
      {host}
    </>
  );
}
