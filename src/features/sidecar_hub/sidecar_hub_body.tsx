import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { phonePrompts } from './phone_dialogs';
import { openHub } from './phone_flows';
import { SidecarHubBodyView, type SidecarHubFace } from './sidecar_hub_view';
import { popOr, useAppRouter } from '../../core/app_router';
import { t, tp } from '../../core/i18n';
import type { SidecarFormRef, SidecarHub, SidecarSubmission } from '../../domain/sidecar/sidecar_models';
import { SUBMISSIONS_PAGE } from '../../domain/sidecar/sidecar_repository';
import { communityPaths } from '../../shared_widgets/community_paths';
import { showLineEditSheet, useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useAppStrings, useWatched } from '../../shared_widgets/hooks/use_watched';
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

interface HubShown {
  face: SidecarHubFace;
  /** Kept from an earlier load while another face shows. */
  hub: SidecarHub | null;
  mine: readonly SidecarSubmission[];
  mayHaveOlder: boolean;
}

/** The community's management services: who handles them, the name on file, the forms and the member's submissions. */
export function SidecarHubBody({ communityId }: { communityId: string }) {
  const repo = useAtomValue(sidecarHubRepositoryProvider);
  const available = useAtomValue(sidecarTransportAvailableProvider);
  const watcher = useAtomValue(sidecarNewsWatcherProvider);
  const localName = useWatched(communityNameProvider(communityId), null);
  const strings = useAppStrings();
  const router = useAppRouter();
  const { context, host } = useViewContext();
  const [shown, setShown] = useState<HubShown>({ face: available ? 'loading' : 'noTransport', hub: null, mine: [], mayHaveOlder: false });
  const [loadingOlder, setLoadingOlder] = useState(false);
  const olderBusy = useRef(false);
  // Each opening and each first-page reload counts up; an answer for an older count is dropped.
  const openings = useRef(0);
  const listings = useRef(0);

  const communityName = localName ?? shown.hub?.communityName ?? '';
  const latestRef = useLatest({ strings, communityName, mine: shown.mine });

  const _open = useCallback(async () => {
    if (!available) return;
    const opening = ++openings.current;
    listings.current++;
    setShown((s) => ({ ...s, face: 'loading' }));
    const stillShown = () => context.mounted() && opening === openings.current;
    const prompts = phonePrompts(context, { communityId, fallback: () => latestRef.current.communityName });
    const r = await openHub({ repo, communityId, prompts, stillShown });
    if (!stillShown()) return;
    if (r.kind === 'hub') setShown({ face: 'hub', hub: r.hub, mine: r.mine, mayHaveOlder: r.mayHaveOlder });
    else if (r.kind === 'notHere' || r.kind === 'unavailable') setShown((s) => ({ ...s, face: r.kind as SidecarHubFace }));
    else if (r.kind === 'leave') popOr(router, communityPaths.community(communityId) ?? '/communities');
  }, [available, context, repo, communityId, router, latestRef]);

  useEffect(() => {
    void Promise.resolve().then(_open);
  }, [_open]);

  const _refreshMine = async () => {
    const listing = ++listings.current;
    try {
      const page = await repo.mySubmissions(communityId);
      if (!context.mounted() || listing !== listings.current) return;
      setShown((s) => ({ ...s, mine: page, mayHaveOlder: page.length >= SUBMISSIONS_PAGE }));
    } catch {
      // The list stays as it was; the member sees the submission again on the next opening.
    }
  };

  const _showOlder = async () => {
    const mine = latestRef.current.mine;
    if (olderBusy.current || mine.length === 0) return;
    olderBusy.current = true;
    setLoadingOlder(true);
    const listing = listings.current;
    try {
      const page = await repo.mySubmissions(communityId, { before: mine[mine.length - 1].id });
      // A first page that came in meanwhile replaced the list this page would follow.
      if (context.mounted() && listing === listings.current) {
        setShown((s) => ({ ...s, mine: [...s.mine, ...page], mayHaveOlder: page.length >= SUBMISSIONS_PAGE }));
      }
    } catch {
      context.showMessage(t(latestRef.current.strings, 'sidecar.unavailable.title', 'Management services are unavailable right now'));
    } finally {
      olderBusy.current = false;
      if (context.mounted()) setLoadingOlder(false);
    }
  };

  const _openForm = async (form: SidecarFormRef) => {
    const closed = await openSidecarForm(router, communityId, form.id, communityName);
    if (closed === null || !context.mounted()) return;
    if (closed.outcome === SidecarFormOutcome.sent) {
      context.showMessage(closed.message ?? t(latestRef.current.strings, 'sidecar.hub.submitted', 'Sent to your management company'));
      await _refreshMine();
      return;
    }
    if (closed.message !== null) context.showMessage(closed.message);
    await _open();
  };

  const _openRequest = async (submission: SidecarSubmission) => {
    await openSidecarRequest(router, communityId, submission.id, communityName);
    if (!context.mounted()) return;
    void watcher.check({ only: communityId }).catch(() => {});
    await _refreshMine();
  };

  const _editName = async () => {
    const hub = shown.hub;
    if (hub === null) return;
    const s = latestRef.current.strings;
    const saved = await showLineEditSheet<string>(context, {
      title: t(s, 'sidecar.hub.name_label', 'Name on file'),
      subtitle: tp(
        s,
        'sidecar.hub.name_note',
        { community: communityName },
        'Only the management company of {community} sees this name — not Ostrel, and not your neighbours.',
      ),
      initial: hub.myName ?? '',
      maxLength: 100,
      hint: t(s, 'sidecar.hub.name_hint', 'Your name, e.g. Maria Jensen'),
      onSave: (text) => repo.setName(communityId, text),
      failure: () => t(latestRef.current.strings, 'sidecar.hub.name_failed', "Your name couldn't be updated. Try again."),
    });
    if (saved === null || !context.mounted()) return;
    setShown((x) => (x.hub === null ? x : { ...x, hub: x.hub.withName(saved) }));
    context.showMessage(t(latestRef.current.strings, 'sidecar.hub.name_saved', 'Name updated'), NAME_SAVED_MS);
  };

  return (
    <>
      <SidecarHubBodyView
        strings={strings}
        language={sidecarLanguage(strings)}
        face={shown.face}
        hub={shown.hub}
        mine={shown.mine}
        mayHaveOlder={shown.mayHaveOlder}
        loadingOlder={loadingOlder}
        communityName={communityName}
        onOpen={() => void _open()}
        onEditName={() => void _editName()}
        onForm={(f) => void _openForm(f)}
        onRequest={(x) => void _openRequest(x)}
        onShowOlder={() => void _showOlder()}
      />
      {host}
    </>
  );
}
