/*
 * Edits one community's note on a request type and tells the opener whether it was saved. The
 * loaded note is kept beside the typed text, and their difference drives the Save button and the
 * question asked on leaving. A successful save and a confirmed leave both end in close, which
 * answers once and pops once; unmounting answers false for paths that never reach it.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { topicTextPage } from './admin_hub_pages';
import { TopicTextEditorView } from './topic_text_editor_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { answerResult } from '../../core/navigation';
import { Capability, CommunityCaps, Guarded } from '../../core/security/capabilities';
import type { AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import { communityPaths } from '../../shared_widgets/community_paths';
import { confirmDiscard, useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { adminRequestRepositoryProvider, communityCapsProvider } from '../../wiring';

const noRole = new CommunityCaps('', null);

/** Whether the note differs from the loaded one, blanks around it aside; never before the load. */
export function noteDirty(loaded: string | null, text: string): boolean {
  return loaded !== null && text.trim() !== loaded.trim();
}

/** A community administrator's note shown to residents above one request form. */
export function TopicTextEditorScreen({ communityId, topicId }: ScreenProps<'TopicTextEditorScreen'>) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t } = tr;
  const live = useLive();
  const { context, host } = useViewContext();
  const caps = useWatched(communityCapsProvider(communityId), noRole);
  const [loadedNote, setLoadedNote] = useState<string | null>(null);
  const [text, setText] = useState('');
  const found = useLoad(
    // An answer that cannot be read shows as not found; the member can still leave.
    () => repo.findType(topicId, communityId).catch((): AdminRequestType | null => null),
    `${communityId}\n${topicId}`,
    {
      onLoaded: (type) => {
        // A missing type and a type without a note both load as empty text. Baseline and text are
        // set together, so the form starts clean.
        const note = type?.descriptionOverride ?? '';
        setLoadedNote(note);
        setText(note);
      },
    },
  );
  const type = found.data ?? null;
  const closed = useRef(false);
  const now = useRef({ dirty: false, saving: false });
  const dirty = noteDirty(loadedNote, text);

  const close = (saved: boolean) => {
    if (closed.current) return;
    // The order matters: the flag blocks a second close, and the answer goes out before the pop,
    // because the pop unmounts the page and its cleanup answers false.
    closed.current = true;
    answerResult(topicTextPage, saved);
    popOr(router, communityPaths.adminHub(communityId) ?? '/communities');
  };

  // A page left some other way (the browser's back) answers that nothing was saved.
  useEffect(() => () => answerResult(topicTextPage, false), []);

  const confirmLeave = async (): Promise<boolean> => {
    // A clean form leaves without asking. So does one whose save is running: the save goes on, and
    // its later close(true) finds closed already set.
    if (!now.current.dirty || now.current.saving) return true;
    return confirmDiscard(
      context,
      t('topic_text.discard_title', 'Discard changes?'),
      t('topic_text.discard_body', 'Your edits to this note have not been saved.'),
    );
  };

  const leave = async () => {
    if (await live(confirmLeave())) close(false);
  };

  // No dependency list, so each render swaps in a handler with the current leave. Returning true
  // tells React Native the press is handled, so its default back action does not run while the
  // question is open.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      void leave();
      return true;
    });
    return () => sub.remove();
  });

  const save = useAction(async (work) => {
    try {
      await work(repo.setTopicText(communityId, text, topicId));
      close(true);
    } catch (e) {
      // A failed save keeps the page and the typed text; once the page has closed, the failure is
      // not shown.
      if (!closed.current) context.showMessage(friendlyServerError(e, tr.strings));
    }
  });
  const saving = save.running;
  useEffect(() => {
    now.current = { dirty, saving };
  });

  // Two separate checks: the role makes the field editable, while the capability guard decides
  // about the Save button.
  const isAdmin = caps.role === 'community_admin';
  return (
    <>
      <TopicTextEditorView
        loading={found.loading}
        type={type}
        text={text}
        editable={isAdmin && !saving}
        saving={saving}
        canSave={dirty && !saving}
        guardSave={(button) => (
          <Guarded caps={caps} capability={Capability.editTopicTexts}>
            {button}
          </Guarded>
        )}
        offlineBanner={<OfflineBanner />}
        onText={setText}
        onSave={() => void save.run()}
        onBack={() => void leave()}
      />
      {host}
    </>
  );
}
