import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { firstValueFrom, timeout } from 'rxjs';

import { ComposeMessageView, type ComposeFace } from './compose_message_view';
import { locationOf, type ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError, serverErrorDetail } from '../../core/errors';
import { isHttpError } from '../../core/network';
import type { MessagingRepository } from '../../domain/messaging/messaging';
import type { PostRepository } from '../../domain/post/post_repository';
import { navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive } from '../../shared_widgets/hooks/use_action';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { messagingRepositoryProvider, postRepositoryProvider } from '../../wiring';

const GONE = new Set([403, 404, 410]);

/**
 * The member's name as this phone already knows it (a thread with them, or the linked post by them),
 * or null; it asks the server nothing, so a link learns nothing and starts nothing.
 */
async function knownName(
  messaging: MessagingRepository,
  posts: PostRepository,
  userId: string,
  postId: string | null,
): Promise<string | null> {
  try {
    if (postId !== null) {
      const p = await posts.findPost(postId);
      if (p && p.authorUserId === userId && p.authorNickname.trim() !== '') return p.authorNickname;
    }
  } catch {
    // An unreadable cache names nobody.
  }
  try {
    const threads = await firstValueFrom(messaging.watchInbox().pipe(timeout(1500)));
    const t = threads.find((x) => x.otherUserId === userId && x.otherUserNickname.trim() !== '');
    if (t) return t.otherUserNickname;
  } catch {
    // Likewise.
  }
  return null;
}

/** Opens (or creates) the thread with one member and replaces itself with it; without a recipient, a form for a user id. */
export function ComposeMessageScreen({ recipientUserId, relatedPostId, openedInApp }: ScreenProps<'ComposeMessageScreen'>) {
  const repo = useAtomValue(messagingRepositoryProvider);
  const posts = useAtomValue(postRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();
  const { context, host } = useViewContext();
  const prefilled = recipientUserId !== null && recipientUserId !== '';
  // An empty "post=" names no post.
  const post = relatedPostId === '' ? null : relatedPostId;
  const [recipient, setRecipient] = useState(recipientUserId ?? '');
  const [unavailable, setUnavailable] = useState<{ text: string | null } | null>(null);
  // A link names a member but no tap chose them: the member confirms before any thread is made.
  const [asking, setAsking] = useState<{ name: string | null } | 'looking' | null>(prefilled && !openedInApp ? 'looking' : null);

  // A second tap while a request runs would open the thread twice: useAction ignores it.
  const opening = useAction(async (live, other: string) => {
    try {
      const thread = await live(repo.openThread(other, post));
      navigate(router, 'replace', locationOf('/thread/:id', { id: thread.id }));
    } catch (e) {
      if (isHttpError(e) && e.response && GONE.has(e.response.status)) {
        const explanation = serverErrorDetail(e) !== null ? friendlyServerError(e, tr.strings) : null;
        if (prefilled) setUnavailable({ text: explanation });
        else context.showMessage(explanation ?? tr.t('thread.unavailable_title', 'This conversation is no longer available'));
      } else {
        context.showMessage(friendlyServerError(e, tr.strings));
      }
    }
  });
  const open = (typed: string) => {
    const other = typed.trim();
    if (other !== '') void opening.run(other);
  };

  useEffect(() => {
    if (!prefilled) return;
    if (!openedInApp) {
      void live(knownName(repo, posts, recipientUserId, post)).then((name) => setAsking({ name }));
      return;
    }
    const frame = requestAnimationFrame(() => open(recipientUserId));
    return () => cancelAnimationFrame(frame);
    // Opens once, for the recipient the route named.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const face: ComposeFace = !prefilled
    ? { kind: 'form', linkedToPost: post !== null }
    : asking === 'looking'
      ? { kind: 'looking' }
      : asking !== null
        ? { kind: 'confirm', name: asking.name }
        : unavailable
          ? { kind: 'unavailable', text: unavailable.text }
          : { kind: 'opening' };

  return (
    <>
      <ComposeMessageView
        face={face}
        recipient={recipient}
        busy={opening.running}
        onRecipient={setRecipient}
        onOpen={() => open(recipient)}
        onClose={() => popOr(router, '/inbox')}
        onContinue={() => {
          setAsking(null);
          open(recipientUserId ?? '');
        }}
        offlineBanner={<OfflineBanner />}
      />
      {host}
    </>
  );
}
