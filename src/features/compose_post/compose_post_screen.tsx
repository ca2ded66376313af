import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { ComposePostView } from './compose_post_view';
import { confirmPostFee } from './fee_dialog';
import { askLeave } from './leave_dialog';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError, serverErrorDetail } from '../../core/errors/server_errors';
import { Uuid7 } from '../../core/ids/uuid7';
import { leaveMessage, pendingMessageProvider } from '../../core/navigation';
import { dollars, useBrowserCheckout, type BrowserCheckoutOptions } from '../../shared_widgets/checkout_sheet';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive, type Live } from '../../shared_widgets/hooks/use_action';
import { usePictures } from '../../shared_widgets/hooks/use_pictures';
import { useT } from '../../shared_widgets/hooks/use_t';
import { MediaDraftController } from '../../shared_widgets/media_drafts';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import {
  communityRepositoryProvider,
  invalidateProvider,
  mediaRepositoryProvider,
  meLimitsProvider,
  paymentRepositoryProvider,
  photoPickerProvider,
  postDraftStoreProvider,
  postRepositoryProvider,
} from '../../wiring';

const draftDelayMs = 400;
const noController = { subscribe: () => () => {}, getSnapshot: () => 0 };

/** Writing a new post in one topic, kept as a local draft until it is published. */
export function ComposePostScreen({
  communityId,
  topicId,
  checkout,
}: ScreenProps<'ComposePostScreen'> & { checkout?: BrowserCheckoutOptions }) {
  const posts = useAtomValue(postRepositoryProvider);
  const drafts = useAtomValue(postDraftStoreProvider);
  const communities = useAtomValue(communityRepositoryProvider);
  const payments = useAtomValue(paymentRepositoryProvider);
  const media = useAtomValue(mediaRepositoryProvider);
  const picker = useAtomValue(photoPickerProvider);
  const invalidate = useSetAtom(invalidateProvider);
  const leave = useSetAtom(pendingMessageProvider);
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();
  const { context, host } = useViewContext();
  const browser = useBrowserCheckout(checkout);

  const [clientPostId] = useState(() => Uuid7.next());
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [topic, setTopic] = useState<{ name: string; maxImages: number } | null>(null);
  const maxImages = topic?.maxImages ?? 4;

  const fields = useRef({ title: '', body: '' });
  const typed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const published = useRef(false);
  // Draft writes run one after another, so a late save never lands after the clear of a published post.
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  // A payment authorized for this post: reused by every later attempt, so the card is never held twice.
  const paid = useRef<string | null>(null);

  const queue = (op: () => Promise<unknown>) => {
    writes.current = writes.current.then(op).catch(() => undefined);
    return writes.current;
  };
  const saveDraft = () => {
    if (published.current) return;
    const draft = { ...fields.current };
    void queue(() => drafts.save(communityId, topicId, draft));
  };
  const scheduleSave = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      saveDraft();
    }, draftDelayMs);
  };

  const pictures = usePictures(() => new MediaDraftController(maxImages, media, 'post', clientPostId), picker, maxImages, context);

  useEffect(() => {
    live(drafts.load(communityId, topicId)).then(
      (draft) => {
        // What the member typed meanwhile wins over the stored draft.
        if (draft === null || typed.current) return;
        fields.current = { title: draft.title ?? '', body: draft.body };
        setTitle(fields.current.title);
        setBody(fields.current.body);
      },
      () => undefined,
    );
    // Opened from a link, the topic's row may not be on the phone yet.
    void communities.refreshTopics(communityId, { force: false }).catch(() => undefined);
    const sub = communities.watchTopics(communityId).subscribe({
      next: (rows) => {
        const row = rows.find((r) => r.id === topicId);
        if (row) setTopic({ name: row.displayNameOrFallback, maxImages: row.maxImages });
      },
      error: () => undefined,
    });
    return () => {
      sub.unsubscribe();
      // A save still waiting when the screen closes is written now rather than lost.
      if (timer.current !== null) {
        clearTimeout(timer.current);
        timer.current = null;
        if (!published.current) {
          const draft = { ...fields.current };
          writes.current = writes.current.then(() => drafts.save(communityId, topicId, draft)).catch(() => undefined);
        }
      }
    };
  }, [drafts, communities, communityId, topicId, live]);

  const change = (next: Partial<typeof fields.current>) => {
    typed.current = true;
    fields.current = { ...fields.current, ...next };
    if (next.title !== undefined) setTitle(next.title);
    if (next.body !== undefined) setBody(next.body);
    scheduleSave();
  };

  const controller = pictures.controller;
  useSyncExternalStore(controller?.subscribe ?? noController.subscribe, controller?.getSnapshot ?? noController.getSnapshot);
  const ready = body.trim() !== '' && (controller === null || controller.canSubmit);

  const create = (paymentId: string | null) => {
    const trimmed = fields.current.title.trim();
    return posts.createPost({
      bodyText: fields.current.body.trim(),
      clientId: clientPostId,
      communityId,
      topicId,
      imageMediaIds: controller?.mediaIds ?? [],
      paymentId,
      title: trimmed === '' ? null : trimmed,
    });
  };

  const payForPost = async (): Promise<{ ok: boolean; paymentId: string | null }> => {
    const started = await posts.postCheckout(communityId, topicId);
    if (started.paymentId === null) return { ok: true, paymentId: null };
    if (started.checkoutUrl === null || started.checkoutUrl === '') return { ok: true, paymentId: started.paymentId };
    const amount = dollars(started.amount);
    // Closing the page answers no, so the checkout is let go; on a page already closed it never opens.
    const pay = await confirmPostFee(context, amount, tr);
    if (!pay) {
      void payments.cancelCheckout(started.paymentId).catch(() => undefined);
      return { ok: false, paymentId: null };
    }
    const settled = await browser.payInBrowser(started.checkoutUrl, started.paymentId, started.amount);
    if (settled?.state === 'authorized') return { ok: true, paymentId: started.paymentId };
    context.showMessage(
      settled?.state === 'failed'
        ? tr.t('error.payment_failed', 'Card declined. Nothing was charged — please try again later.')
        : tr.t('payment.not_paid', 'Not paid — nothing was charged.'),
    );
    return { ok: false, paymentId: null };
  };

  // A post asked for is published even if the page closes on the way (the draft goes with it); only
  // what the page itself shows waits for it to be shown.
  const submitting = useAction(async (live: Live) => {
    if (!ready) return;
    try {
      try {
        await create(paid.current);
      } catch (e) {
        if (serverErrorDetail(e) !== 'post.payment_required') throw e;
        // The kept payment was refused as no payment at all: only then is a new checkout started.
        paid.current = null;
        const { ok, paymentId } = await payForPost();
        if (!ok) return;
        paid.current = paymentId;
        await create(paymentId);
      }
      published.current = true;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      invalidate(meLimitsProvider);
      await live(queue(() => drafts.clear(communityId, topicId)));
      leave(leaveMessage(tr.t('compose_post.posted', 'Posted')));
      popOr(router, communityPaths.topic(communityId, topicId) ?? '/communities');
    } catch (e) {
      // A payment the server no longer accepts holds nothing: the next attempt may start a new checkout.
      if (serverErrorDetail(e)?.startsWith('payment.')) paid.current = null;
      context.showMessage(friendlyServerError(e, tr.strings));
    }
  });
  const busy = submitting.running;
  const canSubmit = !busy && ready;

  const leaveScreen = () => popOr(router, communityPaths.topic(communityId, topicId) ?? '/communities');

  // What was written is kept or thrown away as the member says; an empty composer just closes.
  const close = async () => {
    const written = fields.current.title.trim() !== '' || fields.current.body.trim() !== '';
    if (!written) return leaveScreen();
    // Closing the page answers null.
    const choice = await askLeave(context, tr);
    if (choice === null) return;
    if (choice === 'discard') {
      published.current = true;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      await live(queue(() => drafts.clear(communityId, topicId)));
    } else {
      saveDraft();
    }
    leaveScreen();
  };

  return (
    <>
      <ComposePostView
        banner={<OfflineBanner />}
        topicName={topic?.name ?? null}
        title={title}
        body={body}
        drafts={controller ? [...controller.drafts] : null}
        maxImages={maxImages}
        canSubmit={canSubmit}
        busy={busy}
        onTitle={(text) => change({ title: text })}
        onBody={(text) => change({ body: text })}
        onAdd={() => void pictures.add()}
        onRemove={(d) => controller?.remove(d)}
        onRetry={(d) => void controller?.retry(d)}
        onSubmit={() => void submitting.run()}
        onClose={() => void close()}
      />
      {browser.sheet}
      {host}
    </>
  );
}
