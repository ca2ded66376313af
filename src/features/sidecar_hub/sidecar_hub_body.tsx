import { useAtomValue } from 'jotai';
import { useState } from 'react';

import { phonePrompts } from './phone_dialogs';
import { openHub } from './phone_flows';
import { SidecarHubBodyView, type SidecarHubFace } from './sidecar_hub_view';
import { popOr, useAppRouter } from '../../core/app_router';
import type { SidecarFormRef, SidecarSubmission } from '../../domain/sidecar/sidecar_models';
import { SUBMISSIONS_PAGE } from '../../domain/sidecar/sidecar_repository';
import { communityPaths } from '../../shared_widgets/community_paths';
import { showLineEditSheet, useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive } from '../../shared_widgets/hooks/use_action';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { sidecarLanguage } from '../../shared_widgets/sidecar_form_fields';
import { openSidecarForm, SidecarFormOutcome } from '../../shared_widgets/sidecar_form_outcome';
import {
  communityNameProvider,
  sidecarHubRepositoryProvider,
  sidecarNewsWatcherProvider,
  sidecarTransportAvailableProvider,
} from '../../wiring';
import { openSidecarRequest } from '../sidecar_request/open_sidecar_request';

/** Shown for 1400 ms once the name on file changed. */
const NAME_SAVED_MS = 1400;

type Opening = Awaited<ReturnType<typeof openHub>>;

/** The community's management services: who handles them, the name on file, the forms and the member's submissions. */
export function SidecarHubBody({ communityId }: { communityId: string }) {
  const repo = useAtomValue(sidecarHubRepositoryProvider);
  const available = useAtomValue(sidecarTransportAvailableProvider);
  const watcher = useAtomValue(sidecarNewsWatcherProvider);
  const localName = useWatched(communityNameProvider(communityId), null);
  const tr = useT();
  const { t, tp } = tr;
  const router = useAppRouter();
  const { context, host } = useViewContext();
  const live = useLive();
  // The hub's own name for the community, kept while a later opening shows another face.
  const [hubName, setHubName] = useState<string | null>(null);
  const communityName = localName ?? hubName ?? '';
  const nameNow = useLatest(communityName);

  // One opening: the hub and the first page of submissions, with the phone flows on the way. A dropped
  // opening (Retry, a closed page) asks nothing more.
  const opened = useLoad<Opening>(
    (current) =>
      available
        ? openHub({
            repo,
            communityId,
            prompts: phonePrompts(context, { communityId, fallback: () => nameNow.current }),
            stillShown: current,
          })
        : Promise.resolve({ kind: 'gone' }),
    `${communityId}/${String(available)}`,
    {
      onLoaded: (r) => {
        if (r.kind === 'hub') setHubName(r.hub.communityName);
        else if (r.kind === 'leave') popOr(router, communityPaths.community(communityId) ?? '/communities');
      },
    },
  );
  const r = opened.data;
  const hubShown = r?.kind === 'hub' ? r : null;
  const face: SidecarHubFace = !available
    ? 'noTransport'
    : opened.loading
      ? 'loading'
      : opened.failed
        ? 'unavailable'
        : r?.kind === 'hub' || r?.kind === 'notHere' || r?.kind === 'unavailable'
          ? r.kind
          : 'loading';

  // A change to the shown hub; while another opening is on its way the change is left out, as that
  // opening brings the hub and the list anew (and a local change would drop it).
  const openedNow = useLatest(opened);
  const withHub = (change: (h: Extract<Opening, { kind: 'hub' }>) => Opening) => {
    if (openedNow.current.loading || openedNow.current.data?.kind !== 'hub') return;
    opened.set((x) => (x?.kind === 'hub' ? change(x) : (x as Opening)));
  };

  const _refreshMine = async () => {
    try {
      const page = await live(repo.mySubmissions(communityId));
      withHub((h) => ({ ...h, mine: page, mayHaveOlder: page.length >= SUBMISSIONS_PAGE }));
    } catch {
      // The list stays as it was; the member sees the submission again on the next opening.
    }
  };

  const older = useAction(async (live) => {
    const mine = hubShown?.mine ?? [];
    if (mine.length === 0) return;
    const after = mine[mine.length - 1].id;
    try {
      const page = await live(repo.mySubmissions(communityId, { before: after }));
      // A first page that came in meanwhile replaced the list this page would follow.
      withHub((h) =>
        h.mine[h.mine.length - 1]?.id === after ? { ...h, mine: [...h.mine, ...page], mayHaveOlder: page.length >= SUBMISSIONS_PAGE } : h,
      );
    } catch {
      context.showMessage(t('sidecar.unavailable.title', 'Management services are unavailable right now'));
    }
  });

  const _openForm = async (form: SidecarFormRef) => {
    const closed = await live(openSidecarForm(router, communityId, form.id, communityName));
    if (closed === null) return;
    if (closed.outcome === SidecarFormOutcome.sent) {
      context.showMessage(closed.message ?? t('sidecar.hub.submitted', 'Sent to your management company'));
      await _refreshMine();
      return;
    }
    if (closed.message !== null) context.showMessage(closed.message);
    opened.retry();
  };

  const _openRequest = async (submission: SidecarSubmission) => {
    await live(openSidecarRequest(router, communityId, submission.id, communityName));
    void watcher.check({ only: communityId }).catch(() => {});
    await _refreshMine();
  };

  const _editName = async () => {
    const hub = hubShown?.hub;
    if (!hub) return;
    const saved = await live(
      showLineEditSheet<string>(context, {
        title: t('sidecar.hub.name_label', 'Name on file'),
        subtitle: tp(
          'sidecar.hub.name_note',
          { community: communityName },
          'Only the management company of {community} sees this name — not Ostrel, and not your neighbours.',
        ),
        initial: hub.myName ?? '',
        maxLength: 100,
        hint: t('sidecar.hub.name_hint', 'Your name, e.g. Maria Jensen'),
        onSave: (text) => repo.setName(communityId, text),
        failure: () => t('sidecar.hub.name_failed', "Your name couldn't be updated. Try again."),
      }),
    );
    if (saved === null) return;
    withHub((h) => ({ ...h, hub: h.hub.withName(saved) }));
    context.showMessage(t('sidecar.hub.name_saved', 'Name updated'), NAME_SAVED_MS);
  };

  return (
    <>
      <SidecarHubBodyView
        language={sidecarLanguage(tr)}
        face={face}
        hub={hubShown?.hub ?? null}
        mine={hubShown?.mine ?? []}
        mayHaveOlder={hubShown?.mayHaveOlder ?? false}
        loadingOlder={older.running}
        communityName={communityName}
        onOpen={opened.retry}
        onEditName={() => void _editName()}
        onForm={(f) => void _openForm(f)}
        onRequest={(x) => void _openRequest(x)}
        onShowOlder={() => void older.run()}
      />
      {host}
    </>
  );
}
