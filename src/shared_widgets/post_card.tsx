/*
 * Connects a post to its view: it gathers the router, capabilities, blocked authors and
 * repository, and turns them into the view's handlers. Likes and saves run through postAct, which
 * reports a failure as a message, while copying a link first mints a code and then fills the
 * clipboard. The post itself is not changed here; after a toggle the card waits for its parent to
 * pass in a newer one. The menu and the buttons share the same paths and capabilities.
 */
import { atom, useAtomValue, useStore } from 'jotai';

import { navigate } from './community_paths';
import type { ViewContext } from './edit_dialogs_host';
import { showPostSheet, type SheetRow } from './post_bits';
import { PostCardView } from './post_card_view';
import { postPaths } from './post_paths';
import { reportThing, ReportKind } from './report_sheet';
import { useAppRouter, type ProviderReader } from '../core/app_router';
import { friendlyServerError } from '../core/errors';
import { t, tp, type AppStrings } from '../core/i18n';
import { appLog } from '../core/logging';
import { OPENED_IN_APP } from '../core/navigation';
import { qrLinkFor } from '../core/qr_link';
import { Capability, CommunityCaps } from '../core/security/capabilities';
import type { Post } from '../domain/post/post';
import { QrCodeType } from '../domain/qr/qr_code';
import {
  appStringsAtom,
  clipboardProvider,
  loadableOf,
  myBlockedIdsProvider,
  postRepositoryProvider,
  qrRepositoryProvider,
  topicCapsProvider,
} from '../wiring';
import { useT, type Translator } from './hooks/use_t';
import { useWatched } from './hooks/use_watched';

/** The capabilities of a post that is not the member's live own post: nothing granted. */
export const noCaps = atom(new CommunityCaps('', null, null));
/**
 * Handed to useWatched as the value to fall back on. With an empty set no author counts as
 * blocked, so Ask stays visible.
 */
const noneBlocked: ReadonlySet<string> = new Set();

/** The strings as loaded at this moment, or null. */
export function stringsNow(container: ProviderReader): AppStrings | null {
  // Reads the store once without subscribing, which makes it usable in handlers outside a render.
  // Loading and failed strings both give null, and the callers bring their own English texts.
  const l = container.get(loadableOf(appStringsAtom));
  return l.state === 'hasData' ? l.data : null;
}

/** Runs a like or save; a failure becomes a short message with the strings of that moment. */
export async function postAct(context: ViewContext, container: ProviderReader, call: () => Promise<unknown>): Promise<void> {
  // Taken before the wait, so a failure goes to the function the context held at the time of the
  // tap.
  const show = context.showMessage;
  try {
    await call();
  } catch (e) {
    // The error ends here. The card starts this function with void, so nobody would catch a
    // rejection.
    show(friendlyServerError(e, stringsNow(container)));
  }
}

/** Mints a new post code and copies its public landing link; every copy mints anew. */
export async function copyLandingLink(context: ViewContext, container: ProviderReader, post: Post): Promise<void> {
  // One try covers both minting and the clipboard, so a failure of either is logged and shown in
  // the same way.
  try {
    const code = await container.get(qrRepositoryProvider).mint(QrCodeType.post, post.id);
    // Awaited, so the note about success appears only once the clipboard has taken the link.
    await container.get(clipboardProvider).setText(qrLinkFor(code.id));
    const strings = stringsNow(container);
    context.showMessage(t(strings, 'post_menu.link_copied', 'Link copied'), 1400);
  } catch (e) {
    // The log receives the raw error; the member gets the friendly text made from it below.
    appLog.warning(`[post] copy-link failed for id=${post.id}`, e);
    const strings = stringsNow(container);
    const error = friendlyServerError(e, strings);
    context.showMessage(tp(strings, 'post_menu.link_copy_failed', { error }, `Could not copy link: ${error}`));
  }
}

/** The rows of the card's menu for this post. */
export function cardMenuRows(
  post: Post,
  caps: CommunityCaps,
  { t }: Translator,
  act: {
    /**
     * Accepts null because the path builders give null for an id that cannot go into a location.
     */
    push: (location: string | null) => void;
    copy: () => void;
    report: () => void;
  },
): SheetRow[] {
  // The shared rows are built first, since edit, qr and copy each occur in more than one of the
  // lists returned below. The t used here comes from the translator and hides the imported t,
  // which takes the strings as its first argument.
  const edit: SheetRow = {
    icon: 'edit',
    title: t('post_menu.edit', 'Edit post'),
    testID: 'menu-edit',
    onTap: () => act.push(postPaths.edit(post.id)),
  };
  const qr: SheetRow = {
    icon: 'qr-code-2',
    title: t('post_menu.share_qr', 'Share QR code'),
    subtitle: t('post_menu.share_qr_sub', 'Print or send a QR that opens this post'),
    testID: 'menu-qr',
    onTap: () => act.push(postPaths.qr(post.id)),
  };
  const copy: SheetRow = {
    icon: 'link',
    title: t('post_menu.copy_link', 'Copy link'),
    subtitle: t('post_menu.copy_link_sub', 'Public landing page — opens in a browser, or in the app if installed'),
    testID: 'menu-copy-link',
    onTap: act.copy,
  };
  // Must come before the longer list for own posts: a held post can be edited, but not boosted,
  // reordered or linked to.
  if (post.ownedByMe && post.held) return [edit];
  if (!post.ownedByMe) {
    return [
      { icon: 'outlined-flag', title: t('post_menu.report', 'Report this post'), testID: 'menu-report', onTap: act.report },
      qr,
      copy,
    ];
  }
  const rows: SheetRow[] = [
    edit,
    {
      icon: 'trending-up',
      title: t('post_menu.boost', 'Boost this post'),
      subtitle: t('post_menu.boost_sub', "Pay to raise position vs other users' posts"),
      testID: 'menu-boost',
      onTap: () => act.push(postPaths.boost(post.id)),
    },
  ];
  // With the capability the own menu reads edit, boost, reorder, QR, copy link; without it the
  // third row drops out and the rest keeps its order.
  if (caps.can(Capability.reorderOwnPosts)) {
    rows.push({
      icon: 'swap-vert',
      title: t('post_menu.reorder', 'Reorder among my posts'),
      subtitle: t('post_menu.reorder_sub', 'Move higher or lower vs your own posts in this topic'),
      testID: 'menu-reorder',
      onTap: () => act.push(postPaths.reorder(post.communityId, post.topicId)),
    });
  }
  return [...rows, qr, copy];
}

/** A post in a list, with its actions going to the post repository; the list's stream redraws it. */
export function PostCard({ post, context }: { post: Post; context: ViewContext }) {
  const tr = useT();
  const router = useAppRouter();
  // The store itself goes to the handlers, so they read providers when they run, not when the card
  // was drawn.
  const container = useStore();
  // Own, not held and not taken down: the only state in which topic capabilities matter to the
  // card.
  const liveOwn = post.ownedByMe && !post.held && !post.takenDown;
  // Only the atom is chosen by the condition; the hook runs on every render, as React demands. For
  // other posts the topic's capabilities are not asked for at all.
  const caps = useAtomValue(liveOwn ? topicCapsProvider([post.communityId, post.topicId]) : noCaps);
  const blocked = useWatched(myBlockedIdsProvider, noneBlocked);
  const repo = useAtomValue(postRepositoryProvider);
  const push = (location: string | null) => navigate(router, 'push', location);

  const onMenu = () => {
    // Built at the tap from the post and capabilities of the latest render, so an open sheet keeps
    // its rows even if the post changes meanwhile.
    const rows = cardMenuRows(post, caps, tr, {
      push,
      copy: () => void copyLandingLink(context, container, post),
      report: () => void reportThing(context, ReportKind.post, tr, (c) => repo.reportPost(post.id, c.category, c.details)),
    });
    showPostSheet(context, rows, 'post-card-sheet');
  };

  // Ask calls the router directly because it also passes OPENED_IN_APP; the other locations go
  // through push.
  return (
    <PostCardView
      post={post}
      caps={caps}
      blocked={blocked}
      onOpen={() => push(postPaths.post(post.id))}
      onQr={() => push(postPaths.qr(post.id))}
      onMenu={onMenu}
      onBoost={() => push(postPaths.boost(post.id))}
      onReorder={() => push(postPaths.reorder(post.communityId, post.topicId))}
      onLike={() => void postAct(context, container, () => repo.toggleLike(post.id))}
      onAsk={() => router.push(postPaths.ask(post.authorUserId, post.id), OPENED_IN_APP)}
      onSave={() => void postAct(context, container, () => repo.toggleBookmark(post.id))}
    />
  );
}
