/*
 * Loads one community's rules, picks the face the view shows for them and runs the edit dialog for
 * those allowed to write. The loaded text is the shared state: the face is derived from it, the
 * dialog starts from it, and a save replaces it. After a save the typed text is shown first, then
 * a fresh read from the server takes its place. Role and community name arrive on their own
 * watched streams, so they can change without a new load.
 */
import { useAtomValue } from 'jotai';

import { CommunityRulesView, type RulesBody } from './community_rules_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { Capability, CommunityCaps } from '../../core/security/capabilities';
import { communityPaths } from '../../shared_widgets/community_paths';
import { showTextEditDialog, useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { communityCapsProvider, communityRepositoryProvider } from '../../wiring';

/**
 * Kept at module level so that each render passes the same fallback object; it has a null role.
 */
const noCaps = new CommunityCaps('', null);

/** A community's rules as paragraphs; its administrators write them. */
export function CommunityRulesScreen({ communityId }: ScreenProps<'CommunityRulesScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const { t } = useT();
  const live = useLive();
  const { context, host } = useViewContext();
  const caps = useWatched(communityCapsProvider(communityId), noCaps);
  const [watched] = useStream(() => repo.watchCommunity(communityId), communityId);
  const rules = useLoad(async () => {
    // A failed refresh is swallowed so that the rules are still fetched; only a failure of the
    // fetch below makes the load fail.
    await repo.refreshCommunity(communityId, { force: false }).catch(() => undefined);
    return repo.fetchCommunityRules(communityId);
  }, communityId);
  // The server's text after a save; the saved text stays shown if it cannot be read.
  const refetch = useAction(async (work) => {
    try {
      rules.set(await work(repo.fetchCommunityRules(communityId)));
    } catch {
      // The saved text stays shown.
    }
  });
  const busy = refetch.running;

  const edit = async () => {
    // Only a successful load gives the editor its text: one started from nothing would overwrite the rules.
    if (rules.loading || rules.failed) return;
    // Set only once the write has resolved, so null after the dialog closes means that nothing was
    // stored.
    let saved: string | null = null;
    const ok = await live(
      showTextEditDialog(context, {
        title: t('community.rules_edit', 'Edit rules'),
        hint: t('community.rules_hint', 'Leave a blank line between sections.'),
        initial: rules.data ?? '',
        maxLength: 40000,
        minLines: 8,
        maxLines: 20,
        onSave: async (text) => {
          await repo.setCommunityRules(communityId, text);
          saved = text;
        },
      }),
    );
    if (!ok || saved === null) return;
    rules.set(saved);
    context.showMessage(t('community.rules_updated', 'Rules updated'));
    await refetch.run();
  };

  // The order matters: data is looked at only when the load is neither running nor failed. Text
  // made only of blanks, such as ' \n ', counts as empty, because it would otherwise give a list
  // without a single card.
  let body: RulesBody;
  if (rules.loading) body = { kind: 'loading' };
  else if (rules.failed) body = { kind: 'failed' };
  else if (rules.data != null && rules.data.trim() !== '') body = { kind: 'rules', text: rules.data };
  else body = { kind: 'empty' };

  // An empty name is treated like one that has not arrived, so the bar gets null and not a blank
  // subtitle.
  const name = watched.state === 'hasData' && watched.data && watched.data.name !== '' ? watched.data.name : null;
  return (
    <>
      <CommunityRulesView
        banner={<OfflineBanner />}
        communityName={name}
        body={body}
        canEdit={caps.can(Capability.editCommunityProfile)}
        editEnabled={!rules.loading && !busy && !rules.failed}
        isAdmin={caps.role === 'community_admin'}
        onBack={() => popOr(router, communityPaths.community(communityId) ?? '/communities')}
        onEdit={() => void edit()}
        onRetry={rules.retry}
      />
      {host}
    </>
  );
}
