/*
 * Covers the reorder screen without dragging: the pure row move, the states after loading, the row
 * texts, and saving with its success and its failure. Rows are moved through their accessibility
 * actions, which take effect at once and need no list animation. `open` renders the screen over a
 * repository whose calls are logged as text, so a test compares the method name and its JSON
 * arguments. Each test settles first, because the rows exist only after the load.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { _movedRow } from './reorder_moves';
import { ReorderMyPostsScreen } from './reorder_my_posts_screen';
import { post } from '../../../test/fakes/post_screens';
import { loggedPostRepo, settle, writeScreensFrame } from '../../../test/kits/post_write_screens';
import { pendingMessageProvider } from '../../core/navigation';
import type { PostRepository } from '../../domain/post/post_repository';

// Both indices count in the finished list: moving 0 to 2 puts `a` last, giving `b, c, a`. In a
// list of three, index 3 is already out of range and leaves the order alone.
describe('_movedRow', () => {
  test.each([
    ['first below the third', 0, 2, ['b', 'c', 'a']],
    ['last to the top', 2, 0, ['c', 'a', 'b']],
    ['one down', 0, 1, ['b', 'a', 'c']],
    ['in place', 1, 1, ['a', 'b', 'c']],
    ['out of range', 0, 3, ['a', 'b', 'c']],
    ['negative', -1, 0, ['a', 'b', 'c']],
  ])('%s', (_n, from, to, order) => expect(_movedRow(['a', 'b', 'c'], from, to)).toEqual(order));
});

/**
 * The middle post has no title, so its row falls back to the first line of the body, and it is the
 * one given a boost, shown as $2.50.
 */
const three = () => [
  post({ id: 'a', title: 'First' }),
  post({ id: 'b', title: null, bodyText: 'Only a body\nsecond line', currentBoostAmount: 2.5 }),
  post({ id: 'c', title: 'Third' }),
];

/**
 * `answers` supplies the repository methods a test needs. The result adds the call log to what the
 * frame offers, such as the navigation log and the store.
 */
function open(answers: Partial<PostRepository>, args = { communityId: 'c1', topicId: 't1' }) {
  const { repo, calls } = loggedPostRepo(answers);
  const frame = writeScreensFrame(repo);
  render(frame.wrap(<ReorderMyPostsScreen {...args} />));
  return { calls, ...frame };
}

const saveDisabled = () => screen.getByTestId('reorder-save').props.accessibilityState?.disabled;

describe('ReorderMyPostsScreen', () => {
  // A single post still gets the list, but there is nothing to reorder, so Save stays disabled
  // below two.
  test.each([
    ['none', [], 'reorder-empty', true],
    ['one', [post({ id: 'a' })], 'reorder-list', true],
    ['two', [post({ id: 'a' }), post({ id: 'b' })], 'reorder-list', false],
  ])('%s of my posts', async (_n, mine, shown, disabled) => {
    open({ fetchMyPostsInTopic: async () => mine });
    await settle();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(saveDisabled()).toBe(disabled);
  });

  test('rows show the title or the first body line, and a boost amount', async () => {
    open({ fetchMyPostsInTopic: async () => three() });
    await settle();
    expect(screen.getByText('Only a body')).toBeTruthy();
    expect(screen.getByText('⚡ $2.50')).toBeTruthy();
    expect(screen.getByTestId('reorder-banner')).toBeTruthy();
  });

  test('a failed load shows the error with Retry, which loads again', async () => {
    // Counts the loads so that the first one fails and later ones succeed.
    let n = 0;
    const w = open({ fetchMyPostsInTopic: async () => (n++ === 0 ? Promise.reject(new Error('offline')) : three()) });
    await settle();
    expect(screen.getByTestId('reorder-error')).toBeTruthy();
    fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(screen.getByTestId('reorder-list')).toBeTruthy();
    expect(w.calls.filter((c) => c.startsWith('fetchMyPostsInTopic'))).toHaveLength(2);
  });

  test('moved rows are saved in the order shown, then the screen closes with the count', async () => {
    const w = open({ fetchMyPostsInTopic: async () => three(), reorderMyPosts: async () => {} });
    await settle();
    fireEvent(screen.getByTestId('reorder-row-a'), 'accessibilityAction', { nativeEvent: { actionName: 'down' } });
    // The row is looked up again because the first action has redrawn it at index 1. The order
    // goes from `a, b, c` to `b, a, c` and then to `b, c, a`.
    fireEvent(screen.getByTestId('reorder-row-a'), 'accessibilityAction', { nativeEvent: { actionName: 'down' } });
    fireEvent.press(screen.getByTestId('reorder-save'));
    await settle();
    expect(w.calls).toContain('reorderMyPosts ["c1","t1",["b","c","a"]]');
    expect(w.nav).toEqual(['pop']);
    // The success text is left in the store for the screen that shows next, since this one has
    // closed by then.
    expect(w.store.get(pendingMessageProvider)?.text).toBe('Reordered 3 posts');
  });

  test('a failed save keeps the order and enables Save again; missing ids are sent as they are', async () => {
    const w = open(
      { fetchMyPostsInTopic: async () => three(), reorderMyPosts: async () => Promise.reject(new Error('x')) },
      { communityId: '', topicId: '' },
    );
    await settle();
    // Moves `c` from index 2 to 1, giving `a, c, b`.
    fireEvent(screen.getByTestId('reorder-row-c'), 'accessibilityAction', { nativeEvent: { actionName: 'up' } });
    fireEvent.press(screen.getByTestId('reorder-save'));
    await settle();
    expect(w.calls).toContain('fetchMyPostsInTopic ["",""]');
    expect(w.calls).toContain('reorderMyPosts ["","",["a","c","b"]]');
    // An empty log shows that the failed save didn't leave the screen, so the member can press
    // Save again.
    expect(w.nav).toEqual([]);
    expect(saveDisabled()).toBe(false);
    expect(screen.getByText(/^Reorder failed: /)).toBeTruthy();
  });
});
