import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { topicTextPage } from './admin_hub_pages';
import { TopicTextEditorView } from './topic_text_editor_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { t } from '../../core/i18n';
import { answerResult } from '../../core/navigation';
import { Capability, CommunityCaps, Guarded } from '../../core/security/capabilities';
import type { AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import { communityPaths } from '../../shared_widgets/community_paths';
import { confirmDiscard, useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAppStrings, useWatched } from '../../shared_widgets/hooks/use_watched';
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
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const caps = useWatched(communityCapsProvider(communityId), noRole);
  const [type, setType] = useState<AdminRequestType | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [loadedNote, setLoadedNote] = useState<string | null>(null);
  const [text, setText] = useState('');
  const closed = useRef(false);
  const now = useRef({ dirty: false, saving: false });
  const dirty = noteDirty(loadedNote, text);
  useEffect(() => {
    now.current = { dirty, saving };
  });

  const close = (saved: boolean) => {
    if (closed.current) return;
    closed.current = true;
    answerResult(topicTextPage, saved);
    popOr(router, communityPaths.adminHub(communityId) ?? '/communities');
  };

  useEffect(() => {
    void (async () => {
      let found: AdminRequestType | null = null;
      try {
        found = await repo.findType(topicId, communityId);
      } catch {
        // An answer that cannot be read shows as not found; the member can still leave.
      }
      if (!context.mounted()) return;
      const note = found?.descriptionOverride ?? '';
      setType(found);
      setLoadedNote(note);
      setText(note);
      setLoading(false);
    })();
    // A page left some other way (the browser's back) answers that nothing was saved.
    return () => answerResult(topicTextPage, false);
  }, [repo, topicId, communityId, context]);

  const confirmLeave = async (): Promise<boolean> => {
    if (!now.current.dirty || now.current.saving) return true;
    const s = strings;
    return confirmDiscard(
      context,
      t(s, 'topic_text.discard_title', 'Discard changes?'),
      t(s, 'topic_text.discard_body', 'Your edits to this note have not been saved.'),
      s,
    );
  };

  const leave = async () => {
    if (await confirmLeave()) close(false);
  };

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      void leave();
      return true;
    });
    return () => sub.remove();
  });

  const save = async () => {
    setSaving(true);
    try {
      await repo.setTopicText(communityId, text, topicId);
      if (context.mounted()) close(true);
    } catch (e) {
      if (!context.mounted() || closed.current) return;
      setSaving(false);
      context.showMessage(friendlyServerError(e, strings));
    }
  };

  const isAdmin = caps.role === 'community_admin';
  return (
    <>
      <TopicTextEditorView
        strings={strings}
        loading={loading}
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
        onSave={() => void save()}
        onBack={() => void leave()}
      />
      {host}
    </>
  );
}
