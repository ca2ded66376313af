/*
 * Tests the post page through a fake world of repository, navigation and store, and the menu rows
 * as a plain function. openPost renders the page with the server's answer held back, so a test
 * decides when loading ends and with what. The delete tests replace the repository's delete in the
 * same way, to look at the page before, during and after the call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { detailMenuRows, PostDetailScreen } from './post_detail_screen';
import { post } from '../../../test/fakes/post_screens';
import { postScreensWorld } from '../../../test/kits/post_screens';
import { pendingMessageProvider } from '../../core/navigation';
import { CommunityCaps } from '../../core/security/capabilities';
import type { Post } from '../../domain/post/post';
import { translatorOf } from '../../shared_widgets/hooks/use_t';

// The native gesture and zoom wrappers are reduced to pass-throughs and pictures draw nothing,
// since these tests look only at the page around them.
jest.mock('react-native-gesture-handler', () => ({ GestureHandlerRootView: jest.requireActual('react-native').View }));
jest.mock('react-native-zoom-toolkit', () => ({ ResumableZoom: ({ children }: { children: unknown }) => children }));
jest.mock('../../shared_widgets/ostrel_image', () => ({ OstrelImage: () => null }));

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
const tap = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
  await settle();
};
/**
 * Keeps the order of the ids passed in, not their order on screen, so expected lists must follow
 * the input list.
 */
const shown = (ids: string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);

/**
 * Renders the page for p1, with an optional stored row. The fetch stays pending until the test
 * calls the returned fetched, so without that call the page is still waiting for the server.
 */
async function openPost(stored: Post | null, opts: { canPop?: boolean; onServer?: Post | null; blocked?: string[] } = {}) {
  const w = postScreensWorld({ canPop: opts.canPop });
  if (stored) w.posts.put(stored);
  if (opts.blocked) w.blocked.next(new Set(opts.blocked));
  // Does nothing until the page asks for the post; the fake fetch then puts its own resolver here.
  let answer: (p: Post | null) => void = () => {};
  w.posts.found = () => new Promise((r) => (answer = r));
  const view = render(w.wrap(<PostDetailScreen postId="p1" />));
  await settle();
  // Stores the row before answering, so the post is already there when loading ends. With null
  // nothing is stored and the page has to report that it was not found.
  const fetched = async (p: Post | null) => {
    await act(async () => {
      if (p) w.posts.put(p);
      answer(p);
    });
    await settle();
  };
  return { ...w, fetched, view };
}

describe('PostDetailScreen', () => {
  test('a post only on the server: spinner, then the post once the fetch stored it', async () => {
    const w = await openPost(null);
    expect(shown(['detail-loading', 'detail-not-found'])).toEqual(['detail-loading']);
    await w.fetched(post({ id: 'p1', title: 'Bike for sale' }));
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Bike for sale');
    // An exact match: the page asks the server once, and showing the stored row causes no second
    // fetch.
    expect(w.posts.calls).toEqual(['findPost p1']);
  });

  test('a post the server does not know: spinner, then "Post not found"', async () => {
    const w = await openPost(null);
    await w.fetched(null);
    expect(screen.getByTestId('detail-not-found')).toHaveTextContent('Post not found');
    expect(shown(['detail-menu'])).toEqual([]);
  });

  // With a page to go back to, the delete pops. Without one, it goes to the community of the post.
  test.each([
    [true, 'pop'],
    [false, 'go /community/c1'],
  ])('deleting my post keeps it shown while the call runs, then leaves (can pop: %s) and says so', async (canPop, leave) => {
    const w = await openPost(post({ id: 'p1', ownedByMe: true, title: 'Mine' }), { canPop });
    let finish: () => void = () => {};
    // Drops the stored row at once but leaves the call open. That is the moment when the watch has
    // no post left and the page must still show the title.
    w.posts.deleted = (id) =>
      new Promise((r) => {
        w.posts.forget(id);
        finish = r;
      });
    await tap('detail-menu');
    await tap('menu-delete');
    await tap('delete-confirm');
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Mine');
    // Only now does the delete answer, so leaving and the message are checked as results of that
    // answer.
    await act(async () => finish());
    await settle();
    expect(w.nav).toEqual([leave]);
    expect(w.store.get(pendingMessageProvider)?.text).toBe('Post deleted');
  });

  test('a delete that answers after the page closed still deletes, and neither moves nor leaves a message', async () => {
    const w = await openPost(post({ id: 'p1', ownedByMe: true, title: 'Mine' }));
    // The answer takes 300 ms, which leaves time to unmount first; the 400 ms wait below lasts
    // until after it has come.
    w.posts.deleted = (id) => new Promise((r) => setTimeout(() => r(w.posts.forget(id)), 300));
    await tap('detail-menu');
    await tap('menu-delete');
    await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
    expect(w.posts.calls).toContain('deletePost p1');
    w.view.unmount();
    await act(() => new Promise<void>((r) => setTimeout(r, 400)));
    // The delete itself must go through even though nobody is left to see it. Only the navigation
    // and the message are dropped.
    expect(w.posts.stored.value.has('p1')).toBe(false);
    expect(w.nav).toEqual([]);
    expect(w.store.get(pendingMessageProvider)).toBeFalsy();
  });

  test('a failed delete keeps the page and shows why', async () => {
    const w = await openPost(post({ id: 'p1', ownedByMe: true, title: 'Mine' }));
    // The row is not forgotten here, so the page can return to it once the call fails.
    w.posts.deleted = async () => {
      throw new Error('offline');
    };
    await tap('detail-menu');
    await tap('menu-delete');
    await tap('delete-confirm');
    expect(w.nav).toEqual([]);
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Mine');
    expect(screen.getByTestId('screen-message')).toBeTruthy();
  });

  // The parts looked for in every case below. The expected lists use this same order because shown
  // filters this array.
  const parts = [
    'taken-down-notice',
    'detail-boost',
    'detail-edit',
    'detail-ask',
    'detail-like',
    'detail-save',
    'reviews-summary',
    'stat-saved',
    'post-gallery-dots',
  ];
  // Each case gives post fields, options for openPost and the exact parts on show, so a part that
  // is not listed must be absent. A removed post of mine keeps just its notice, while a held one
  // also keeps boost, edit and save. Blocking the author takes away the ask button but leaves like
  // and save.
  test.each([
    ['my removed post', { ownedByMe: true, moderationStatus: 'removed' }, {}, ['taken-down-notice']],
    [
      'my held post',
      { ownedByMe: true, moderationStatus: 'pending_review' },
      {},
      ['taken-down-notice', 'detail-boost', 'detail-edit', 'detail-save'],
    ],
    [
      "somebody else's unrated business post",
      { authorRoleInCommunity: 'business', bookmarkCount: 2 },
      {},
      ['detail-ask', 'detail-like', 'detail-save', 'reviews-summary', 'stat-saved'],
    ],
    [
      'my unrated business post',
      { ownedByMe: true, authorRoleInCommunity: 'business' },
      {},
      ['detail-boost', 'detail-edit', 'detail-save'],
    ],
    [
      'a post whose author I blocked, with two pictures',
      { imageMediaIds: ['a', 'b'] },
      { blocked: ['u-other'] },
      ['detail-like', 'detail-save', 'post-gallery-dots'],
    ],
  ])('%s shows %j', async (_n, fields, opts, present) => {
    await openPost(post({ id: 'p1', ...fields }), opts);
    expect(shown(parts)).toEqual(present);
  });

  test('the reviews summary of a business post opens its reviews; a rated one shows the average', async () => {
    // The average is stored times 100, so 450 has to read as 4.5.
    const w = await openPost(post({ id: 'p1', authorRoleInCommunity: 'business', aggregateStarsX100: 450, reviewCount: 7 }));
    expect(screen.getByTestId('reviews-summary')).toHaveTextContent('4.5· 7 reviews', { exact: false });
    await tap('reviews-summary');
    expect(w.nav).toEqual(['push /post/p1/reviews']);
  });

  test('like moves the likes chip after the answer; one picture opens the viewer without a counter', async () => {
    await openPost(post({ id: 'p1', likeCount: 4, imageMediaIds: ['m1'] }));
    expect(screen.getByTestId('stat-likes')).toHaveTextContent('4 likes', { exact: false });
    await tap('detail-like');
    expect(screen.getByTestId('stat-likes')).toHaveTextContent('5 likes', { exact: false });
    expect(shown(['post-gallery-dots'])).toEqual([]);
    await tap('gallery-picture-0');
    await screen.findByTestId('image-viewer');
    // Both ids are looked for and one is expected, which proves that the viewer is open and that a
    // single picture has no counter.
    expect(shown(['image-viewer', 'image-viewer-counter'])).toEqual(['image-viewer']);
  });
});

describe('detailMenuRows', () => {
  // These caps allow sorting one's own posts, which the reorder row depends on; the empty caps
  // below do not.
  const reorder = new CommunityCaps('c1', 'standard_user', { id: 't1', isIntrauserSortAllowed: true });
  const none = new CommunityCaps('', null, null);
  const english = translatorOf(null);
  // Reduces the rows to their test ids in order, so a moved row fails as well as a missing one.
  // The callbacks can be empty because no row is tapped.
  const ids = (fields: Partial<Post>, caps: CommunityCaps) =>
    detailMenuRows(post(fields), caps, english, { push: () => {}, remove: () => {}, report: () => {} }).map((r) => r.testID);
  test.each([
    ['own live, may reorder', { ownedByMe: true }, reorder, ['menu-edit', 'menu-reorder', 'menu-delete']],
    ['own held (empty caps)', { ownedByMe: true, moderationStatus: 'pending_review' }, none, ['menu-edit', 'menu-delete']],
    ['own taken down', { ownedByMe: true, moderationStatus: 'hidden_by_admin' }, none, ['menu-delete']],
    ["somebody else's", {}, reorder, ['menu-report']],
  ])('%s', (_n, fields, caps, rows) => {
    expect(ids(fields, caps)).toEqual(rows);
  });
});
