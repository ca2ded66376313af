/*
 * Tests the card on three levels: the view drawn from plain props, the menu rows as a bare list,
 * and the wired card over a fake world. The wired tests put a post in the fake repository and
 * render Live, which watches it as a stream; they then tap by test id and read the screen, the
 * recorded calls and the navigation. The module variable world is shared between the helpers and
 * has to be set before Live renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { useViewContext } from './edit_dialogs';
import { useStream } from './hooks/use_stream';
import { translatorOf } from './hooks/use_t';
import { cardMenuRows, PostCard } from './post_card';
import { PostCardView } from './post_card_view';
import { post } from '../../test/fakes/post_screens';
import { postScreensWorld } from '../../test/kits/post_screens';
import { onRecord, type LogRecord } from '../core/logging';
import { CommunityCaps } from '../core/security/capabilities';
import type { Post } from '../domain/post/post';

// Replaces the picture component by an empty view whose test id carries the media id, so a test
// can ask which pictures were drawn. View is required inside the factory because jest lifts this
// call above the imports.
jest.mock('./ostrel_image', () => {
  const { View } = jest.requireActual('react-native');
  return { OstrelImage: (p: { mediaId: string }) => <View testID={`image-${p.mediaId}`} /> };
});

/**
 * Waits 10 ms of real time inside act, so that promises and stream events started by a render or a
 * tap have reached the screen before a test looks at it.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 10)));
const none = () => {};
const englishOnly = translatorOf(null);
/**
 * The view tests check only what is drawn, so no handler has to do anything.
 */
const actions = { onOpen: none, onQr: none, onMenu: none, onBoost: none, onReorder: none, onLike: none, onAsk: none, onSave: none };
const reorderCaps = new CommunityCaps('c1', 'standard_user', { id: 't1', isIntrauserSortAllowed: true });
const noCaps = new CommunityCaps('', null, null);

/**
 * Without options the card gets no capabilities and no blocked authors, which is the plainest
 * case.
 */
function view(p: Post, opts: { caps?: CommunityCaps; blocked?: string[] } = {}) {
  render(<PostCardView post={p} caps={opts.caps ?? noCaps} blocked={new Set(opts.blocked ?? [])} {...actions} />);
}
/**
 * Keeps the order of the ids handed in, not their order on the screen. Expected lists must
 * therefore follow the order of the argument.
 */
const shown = (ids: string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);

describe('PostCardView', () => {
  test.each([
    ['0 likes', { likeCount: 0 }, 'post-card-like', 'Like'],
    ['3 likes', { likeCount: 3 }, 'post-card-like', '3'],
    ['an empty nickname', { authorNickname: '' }, 'post-avatar', '?'],
    ['a boost of 12', { currentBoostAmount: 12 }, 'boost-badge', '$12.00'],
    ['a boost of 2.5', { currentBoostAmount: 2.5 }, 'boost-badge', '$2.50'],
    ['a saved post', { bookmarkedByMe: true }, 'post-card-save', 'Saved'],
  ])('%s reads %s as %j', (_n, fields, id, text) => {
    view(post(fields));
    // The loose match looks for a part of the text, because a button holds an icon beside its
    // label.
    expect(screen.getByTestId(id)).toHaveTextContent(text, { exact: false });
  });

  test('no role: no pill; no boost: no badge', () => {
    view(post({ authorRoleInCommunity: null, currentBoostAmount: 0 }));
    expect(shown(['role-pill', 'boost-badge'])).toEqual([]);
  });

  test.each([
    [1, ['post-card-single'], []],
    [2, ['post-card-row'], ['post-card-more']],
    [5, ['post-card-row', 'post-card-more'], ['post-card-single']],
  ])('%i pictures', (n, present, absent) => {
    view(post({ imageMediaIds: Array.from({ length: n }, (_, i) => `m${i}`) }));
    // Filtering both lists together proves two things at once: the present ids are found and the
    // absent ones are not.
    expect(shown([...present, ...absent])).toEqual(present);
    // Three tiles are drawn, so five pictures leave 5 - 3 = 2 for the shade. The match is on the
    // whole text here.
    if (n === 5) expect(screen.getByTestId('post-card-more')).toHaveTextContent('+2');
    // Media ids count from m0, so m3 is the fourth picture, which must not be drawn even when
    // there are five.
    expect(shown(['image-m3'])).toEqual([]);
  });

  // Each list of expected ids below has to follow this order, since shown() filters this array.
  const all = [
    'post-card-qr',
    'post-card-menu',
    'moderation-pill',
    'post-card-like',
    'post-card-ask',
    'post-card-boost',
    'post-card-reorder',
    'post-card-save',
  ];
  // The held case has the capability to reorder and still shows no reorder button: the state of
  // the post counts before the capability. Blocking an author takes away Ask alone; Like and Save
  // stay.
  test.each([
    ["somebody else's post", {}, {}, ['post-card-qr', 'post-card-menu', 'post-card-like', 'post-card-ask', 'post-card-save']],
    ['a post whose author I blocked', {}, { blocked: ['u-other'] }, ['post-card-qr', 'post-card-menu', 'post-card-like', 'post-card-save']],
    [
      'my live post where I may reorder',
      { ownedByMe: true },
      { caps: reorderCaps },
      ['post-card-qr', 'post-card-menu', 'post-card-boost', 'post-card-reorder', 'post-card-save'],
    ],
    [
      'my live post in a topic without own order',
      { ownedByMe: true },
      {},
      ['post-card-qr', 'post-card-menu', 'post-card-boost', 'post-card-save'],
    ],
    [
      'my held post',
      { ownedByMe: true, moderationStatus: 'pending_review' },
      { caps: reorderCaps },
      ['post-card-menu', 'moderation-pill', 'post-card-save'],
    ],
    ['my removed post', { ownedByMe: true, moderationStatus: 'removed' }, {}, ['moderation-pill', 'post-card-save']],
  ])('%s shows %j', (_n, fields, opts, present) => {
    view(post(fields), opts);
    expect(shown(all)).toEqual(present);
  });

  test.each([
    ['pending_review', 'Waiting for approval'],
    ['removed', 'Removed'],
    ['hidden_by_admin', 'Hidden'],
  ])('my %s post reads %s', (status, pill) => {
    view(post({ ownedByMe: true, moderationStatus: status }));
    expect(screen.getByTestId('moderation-pill')).toHaveTextContent(pill);
  });
});

describe('cardMenuRows', () => {
  // Compares test ids only, so neither the wording nor the tap handlers matter here.
  const ids = (p: Post, caps: CommunityCaps) =>
    cardMenuRows(p, caps, englishOnly, { push: none, copy: none, report: none }).map((r) => r.testID);
  // These lists also fix the order of the rows in the menu, as nothing sorts them before the
  // comparison.
  test.each([
    ['held', { ownedByMe: true, moderationStatus: 'pending_review' }, reorderCaps, ['menu-edit']],
    ['own, may reorder', { ownedByMe: true }, reorderCaps, ['menu-edit', 'menu-boost', 'menu-reorder', 'menu-qr', 'menu-copy-link']],
    ['own, no own order', { ownedByMe: true }, noCaps, ['menu-edit', 'menu-boost', 'menu-qr', 'menu-copy-link']],
    ["somebody else's", {}, reorderCaps, ['menu-report', 'menu-qr', 'menu-copy-link']],
  ])('%s', (_n, fields, caps, rows) => {
    expect(ids(post(fields), caps)).toEqual(rows);
  });
});

/**
 * Plays the part of a list: it hands the card the newest post from the stream, so a change in the
 * repository redraws it. The host is rendered beside the card because the context's messages and
 * sheets need a place on the screen.
 */
function Live({ id }: { id: string }) {
  // Holds only because each test sets world before it renders this component.
  const w = world!;
  const { context, host } = useViewContext();
  const [p] = useStream(() => w.posts.repo.watchPost(id), id);
  return (
    <>
      {p.state === 'hasData' && p.data ? <PostCard post={p.data} context={context} /> : null}
      {host}
    </>
  );
}

let world: ReturnType<typeof postScreensWorld> | null = null;

/**
 * Stores the post before rendering, so the stream has something to give. Live watches p1 whatever
 * the fields say, so a test with another id has to build its own world.
 */
function card(fields: Parameters<typeof post>[0] = {}) {
  world = postScreensWorld();
  const p = post({ id: 'p1', ...fields });
  world.posts.put(p);
  render(world.wrap(<Live id="p1" />));
  return world;
}
/**
 * The press alone does not wait for the repository's answer; settle() gives the answer and the
 * redraw time to arrive.
 */
const tap = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
  await settle();
};
const message = () => screen.queryByTestId('screen-message');

describe('PostCard', () => {
  test('like and save move their counts after the answers; the card opens its post with the id encoded', async () => {
    const w = card({ id: 'p1', likeCount: 2 });
    await tap('post-card-like');
    // The stored count was 2; the first toggle makes it 3 and the second brings it back to 2.
    expect(screen.getByTestId('post-card-like')).toHaveTextContent('3', { exact: false });
    await tap('post-card-like');
    expect(screen.getByTestId('post-card-like')).toHaveTextContent('2', { exact: false });
    await tap('post-card-save');
    expect(screen.getByTestId('post-card-save')).toHaveTextContent('Saved', { exact: false });
    // The card shows no number of saves, so the count is read from the stored post.
    expect(w.posts.stored.value.get('p1')?.bookmarkCount).toBe(1);
    expect(w.posts.calls).toEqual(['toggleLike p1', 'toggleLike p1', 'toggleBookmark p1']);
    await tap('post-card-p1');
    await tap('post-card-ask');
    expect(w.nav).toEqual(['push /post/p1', 'push /compose-message?to=u-other&post=p1']);
  });

  test('a failed like shows the server text and changes nothing', async () => {
    const w = card({ likeCount: 3 });
    // Makes the fake's like fail. The shown count stays at 3 because the card never counts up by
    // itself; it waits for a new post from the stream.
    w.posts.liked = async () => {
      throw new Error('offline');
    };
    await tap('post-card-like');
    expect(screen.getByTestId('post-card-like')).toHaveTextContent('3', { exact: false });
    expect(message()).not.toBeNull();
  });

  test('ids with slashes and query signs go into locations encoded', async () => {
    world = postScreensWorld();
    // Put in raw, the slash, question mark and ampersand would split the path or the query;
    // encoded they become %2F, %3F and %26.
    world.posts.put(post({ id: 'a/b?c', authorUserId: 'u&1' }));
    render(world.wrap(<Live id="a/b?c" />));
    await settle();
    await tap('post-card-qr');
    await tap('post-card-ask');
    // The test id holds the raw id; only locations are encoded.
    await tap('post-card-a/b?c');
    expect(world.nav).toEqual(['push /qr?post=a%2Fb%3Fc', 'push /compose-message?to=u%261&post=a%2Fb%3Fc', 'push /post/a%2Fb%3Fc']);
  });

  describe('copy link', () => {
    let logs: LogRecord[];
    let off: () => void;
    beforeEach(() => {
      logs = [];
      off = onRecord((r) => logs.push(r));
    });
    // Ends the log subscription, so records of a later test do not go to this test's list as well.
    afterEach(() => off());

    test('mints a post code and copies its landing link', async () => {
      const w = card();
      await tap('post-card-menu');
      await tap('menu-copy-link');
      expect(w.qr.calls).toEqual(['mint 2 p1']);
      expect(w.clipboard.texts).toHaveLength(1);
      // Checks only the end of the link, so the test does not depend on the host in front.
      expect(w.clipboard.texts[0]).toMatch(/\/qr\/00000000-0000-4000-8000-000000000001$/);
      expect(message()).toHaveTextContent('Link copied');
      // A short note of 1.4 s, not the message area's default of several seconds.
      expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(1400);
    });

    test('a failed mint logs a warning, copies nothing and says why', async () => {
      const w = card();
      w.qr.error = new Error('no network');
      await tap('post-card-menu');
      await tap('menu-copy-link');
      // Minting comes before the clipboard is touched, so a failed mint leaves it as it was.
      expect(w.clipboard.texts).toEqual([]);
      expect(logs.map((l) => l.message)).toContain('[post] copy-link failed for id=p1');
      expect(message()).toHaveTextContent(/^Could not copy link: /);
    });
  });
});
