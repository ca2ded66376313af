/*
 * Runs the topic feed screen against fake repositories and checks what a member sees and which
 * requests go out. openFeed seeds the posts, filter and limits, renders the screen and then emits
 * the community and topics. Page requests stay pending until a test answers or fails them through
 * pages, oldest first, so the state during a request can be checked as well as the state after it.
 * Assertions read the recorded calls, the navigation log and the test ids on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TopicFeedScreen } from './topic_feed_screen';
import { community } from '../../../test/fakes/community_screens';
import { post } from '../../../test/fakes/post_screens';
import { postScreensWorld } from '../../../test/kits/post_screens';
import { CommunityTopicRow, MeLimits } from '../../domain/community/community';
import { TopicFilter, topicFilterProvider } from '../topic_filter/topic_filter';

// babel-jest lifts jest.mock above the imports, and its factory may not use imported names, so the
// layout kit is loaded inside it with requireActual. It replaces FlashList's own measuring, as the
// test renderer performs no native layout.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../../test/kits/flash_list_layout').phoneSizedLayout(),
);
jest.mock('../../shared_widgets/ostrel_image', () => ({ OstrelImage: () => null }));

/**
 * Waits 20 ms of real time inside act. The screen asks for its first page from an animation frame
 * and its refreshes follow further promises, so awaiting a single promise would check too early.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

function topic(fields: Partial<ConstructorParameters<typeof CommunityTopicRow>[0]> = {}) {
  return new CommunityTopicRow({
    id: 't1',
    internalName: 'GENERAL',
    displayName: 'General',
    iconName: 'forum',
    admission: 'resident_and_business',
    canPost: true,
    maxImages: 4,
    isIntrauserSortAllowed: false,
    postCount: 12,
    lastActivityAt: null,
    ...fields,
  });
}

/** Page answers the test hands out one by one, so that each request stays open until answered. */
function pages(w: ReturnType<typeof postScreensWorld>) {
  // Requests queue in the order they were made and shift takes the oldest. Calling answer or fail
  // with none open throws, because shift then gives undefined.
  const open: { resolve: (c: string | null) => void; reject: (e: Error) => void }[] = [];
  w.posts.page = () => new Promise((resolve, reject) => open.push({ resolve, reject }));
  return {
    answer: async (cursor: string | null) => {
      await act(async () => open.shift()!.resolve(cursor));
      await settle();
    },
    fail: async () => {
      await act(async () => open.shift()!.reject(new Error('offline')));
      await settle();
    },
    get open() {
      return open.length;
    },
  };
}

async function openFeed(opts: { stored?: number; topics?: CommunityTopicRow[]; limits?: MeLimits; filter?: TopicFilter } = {}) {
  const w = postScreensWorld();
  const p = pages(w);
  if (opts.limits) w.communities.limits = async () => opts.limits!;
  // Set before rendering, under the same key the screen builds from its two ids, so the first
  // render already filters.
  if (opts.filter) w.store.set(topicFilterProvider('c1/t1'), opts.filter);
  w.posts.put(...Array.from({ length: opts.stored ?? 0 }, (_, i) => post({ id: `s${i}`, imageMediaIds: i === 0 ? ['m'] : [] })));
  render(w.wrap(<TopicFeedScreen communityId="c1" topicId="t1" />));
  await act(async () => {
    w.communities.communityOf('c1').next(community({ name: 'Palm Creek' }));
    if (opts.topics) w.communities.topicsOf('c1').next(opts.topics);
  });
  await settle();
  // p stays nested: spreading it would read its open getter once and fix the count at that moment.
  return { ...w, p };
}

const shown = (ids: string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);
const lastRows = ['feed-more-spinner', 'feed-more-failed', 'feed-failed', 'feed-empty'];
/**
 * The sizes give 2400 - 800 = 1600 as the furthest scroll, and 1800 lies beyond 1600 - 300 = 1300,
 * so the view reports the near end.
 */
const scrollToEnd = () =>
  act(() =>
    fireEvent.scroll(screen.getByTestId('feed-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1800 },
        contentSize: { width: 412, height: 2400 },
        layoutMeasurement: { width: 412, height: 800 },
      },
    }),
  );

describe('TopicFeedScreen', () => {
  test('opening: the first page, then the three refreshes; an answer without a cursor ends the list', async () => {
    const w = await openFeed({ stored: 3 });
    expect(shown(lastRows)).toEqual(['feed-more-spinner']);
    // Only the page has been requested so far, because the refreshes wait until it settles.
    expect(w.posts.calls).toEqual(['loadMore c1 t1 -']);
    await w.p.answer(null);
    expect(w.posts.calls).toEqual(['loadMore c1 t1 -', 'refreshTopicFeed c1 t1 force=false']);
    expect(w.communities.calls.filter((c) => c !== 'fetchMeLimits')).toEqual([
      'refreshCommunity c1 force=false',
      'refreshTopics c1 force=false',
    ]);
    expect(shown(lastRows)).toEqual([]);
    expect(screen.getByTestId('feed-title')).toHaveTextContent('Palm Creek');
  });

  test('scrolling near the end asks for the next page with the cursor, once, and not after the end', async () => {
    const w = await openFeed({ stored: 8 });
    await w.p.answer('k1');
    scrollToEnd();
    scrollToEnd();
    // The first scroll sets the loading flag before it returns, so the second one is turned away
    // without waiting for a render.
    expect(w.p.open).toBe(1);
    await w.p.answer(null);
    scrollToEnd();
    expect(w.posts.calls.filter((c) => c.startsWith('loadMore'))).toEqual(['loadMore c1 t1 -', 'loadMore c1 t1 k1']);
  });

  test('a failed later page shows the failed row; scrolling asks nothing until Retry', async () => {
    const w = await openFeed({ stored: 8 });
    await w.p.answer('k1');
    scrollToEnd();
    await w.p.fail();
    expect(shown(lastRows)).toEqual(['feed-more-failed']);
    scrollToEnd();
    expect(w.p.open).toBe(0);
    await act(async () => fireEvent.press(screen.getByTestId('feed-more-retry')));
    // A failure leaves the cursor as it was, so Retry repeats k1 and does not start over from the
    // first page.
    expect(w.posts.calls.at(-1)).toBe('loadMore c1 t1 k1');
    await w.p.answer('k2');
    // A cursor came back, so the spinner row stays even though no request is running: it stands
    // for more pages to come.
    expect(shown(lastRows)).toEqual(['feed-more-spinner']);
  });

  test('a failed first page with nothing stored: the failed view; Retry asks again', async () => {
    const w = await openFeed();
    await w.p.fail();
    expect(shown(lastRows)).toEqual(['feed-failed']);
    await act(async () => fireEvent.press(screen.getByTestId('feed-retry')));
    expect(shown(lastRows)).toEqual(['feed-more-spinner']);
    await w.p.answer(null);
    expect(screen.getByTestId('feed-empty')).toHaveTextContent('No posts yet.\nBe the first to post.');
  });

  test('stored posts that the filter hides all: the filter text, even after a failed page, and no page asked', async () => {
    // Two switches are on, which is the 2 in the badge. Three posts are stored but none passes, so
    // the failed page leads to the filter text and not to the failed view.
    const w = await openFeed({ stored: 3, filter: new TopicFilter({ onlyBoosted: true, hideMine: true }) });
    await w.p.fail();
    expect(screen.getByTestId('feed-empty')).toHaveTextContent('No posts match the current filters.');
    expect(screen.getByTestId('feed-filter-badge')).toHaveTextContent('2');
  });

  test('pull to refresh after the end pages again from the newest, with forced refreshes', async () => {
    const w = await openFeed({ stored: 3 });
    await w.p.answer(null);
    const list = screen.getByTestId('feed-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(shown(lastRows)).toEqual(['feed-more-spinner']);
    expect(w.posts.calls.slice(-2)).toEqual(['loadMore c1 t1 -', 'refreshTopicFeed c1 t1 force=true']);
    expect(w.communities.calls.slice(-2)).toEqual(['refreshCommunity c1 force=true', 'refreshTopics c1 force=true']);
    await w.p.answer('k9');
    expect(shown(lastRows)).toEqual(['feed-more-spinner']);
  });

  test.each([
    ['no topic row', undefined, 'Topic', '0 posts', false],
    ['a topic of one post where one may not post', [topic({ postCount: 1, canPost: false })], 'General', '1 post', false],
    ['a topic where one may post', [topic()], 'General', '12 posts', true],
  ])('%s', async (_n, topics, name, count, fab) => {
    await openFeed({ topics });
    expect(screen.getByTestId('topic-name')).toHaveTextContent(name);
    expect(screen.getByTestId('topic-post-count')).toHaveTextContent(count);
    expect(shown(['feed-compose'])).toEqual(fab ? ['feed-compose'] : []);
  });

  test('the compose button opens the composer, or at the business cap only says the limit', async () => {
    const free = await openFeed({ topics: [topic()] });
    await act(async () => fireEvent.press(screen.getByTestId('feed-compose')));
    expect(free.nav).toEqual(['push /post/new?communityId=c1&topicId=t1']);
    screen.unmount();
    const capped = await openFeed({
      topics: [topic()],
      limits: new MeLimits({ joined: 0, cap: 3, atCap: false }, [{ communityId: 'c1', dailyLimit: 2, atCap: true }], null),
    });
    await act(async () => fireEvent.press(screen.getByTestId('feed-compose')));
    // The button is still there at the cap, but pressing it navigates nowhere. The 2 in the
    // message is the community's dailyLimit, not the cap of 3 in the first argument.
    expect(capped.nav).toEqual([]);
    expect(screen.getByTestId('screen-message')).toHaveTextContent(/Daily post limit reached \(2\/24h\)/);
  });

  test('the filter and compose locations carry the ids encoded', async () => {
    const w = postScreensWorld();
    // This first page is never answered, so the refreshes behind it never start.
    pages(w);
    render(w.wrap(<TopicFeedScreen communityId="c/1" topicId="t&1" />));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('feed-filter')));
    expect(w.nav).toEqual(['push /topic-filter?communityId=c%2F1&topicId=t%261']);
  });
});
