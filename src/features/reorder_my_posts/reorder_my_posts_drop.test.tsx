/*
 * Checks that saving sends the order the member sees, even in the gap between letting a row go and
 * the list reporting the move. A mock replaces the native list and reproduces that gap: `release`
 * reports the drop at once and the reorder after a timer. The tests open the screen, let it load,
 * release a row, wait a chosen time and then compare the logged repository call or the drawn rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ReorderMyPostsScreen } from './reorder_my_posts_screen';
import { post } from '../../../test/fakes/post_screens';
import { loggedPostRepo, settle, writeScreensFrame } from '../../../test/kits/post_write_screens';

// The list as the library times a drag: the release reports onDragEnd at once, then the row glides into
// its slot for the animation's duration (200 ms unless told) and only then is onReorder called.
jest.mock('react-native-reorderable-list', () => {
  // Jest lifts `jest.mock` above the imports, so the factory fetches React and React Native itself
  // instead of using names imported by the file.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  type MockListProps = {
    data: unknown[];
    keyExtractor: (item: unknown, index: number) => string;
    renderItem: (info: { item: unknown; index: number }) => import('react').ReactElement;
    onReorder: (e: { from: number; to: number }) => void;
    onDragEnd?: (e: { from: number; to: number }) => void;
    animationDuration?: number;
    testID?: string;
  };
  // Holds the props of the latest render, which is how `release` reaches the list's callbacks from
  // outside the component.
  const held: { props: MockListProps | null } = { props: null };
  function ReorderableList(props: MockListProps) {
    held.props = props;
    return createElement(
      View,
      { testID: props.testID },
      props.data.map((item, index) => createElement(View, { key: props.keyExtractor(item, index) }, props.renderItem({ item, index }))),
    );
  }
  return {
    __esModule: true,
    default: ReorderableList,
    useReorderableDrag: () => () => undefined,
    release(from: number, to: number) {
      const p = held.props!;
      p.onDragEnd?.({ from, to });
      // Reads the props again when the timer fires, so the callback called is the one from the
      // latest render, not the one present at the drop.
      setTimeout(() => held.props!.onReorder({ from, to }), p.animationDuration ?? 200);
    },
  };
});

/**
 * Gets the mocked module back from jest, since `release` exists on the mock and not on the
 * library's own types.
 */
const release = (from: number, to: number) =>
  (jest.requireMock('react-native-reorderable-list') as { release(f: number, t: number): void }).release(from, to);

const three = () => [post({ id: 'a', title: 'First' }), post({ id: 'b', title: 'Second' }), post({ id: 'c', title: 'Third' })];

function open() {
  const { repo, calls } = loggedPostRepo({ fetchMyPostsInTopic: async () => three(), reorderMyPosts: async () => {} });
  const frame = writeScreensFrame(repo);
  render(frame.wrap(<ReorderMyPostsScreen communityId="c1" topicId="t1" />));
  return calls;
}

/**
 * The ids in drawn order, cut from the test ids: `reorder-row-b` gives `b`.
 */
const rowsShown = () => screen.getAllByTestId(/^reorder-row-/).map((r) => String(r.props.testID).slice('reorder-row-'.length));

describe('a row let go of in the reorder screen', () => {
  // The glide takes 200 ms. A wait of 0 presses Save while the reorder report is still due, a wait
  // of 300 after it; both must send the same order.
  test.each([
    ['while it still glides into its slot', 0, ['b', 'c', 'a']],
    ['after it has landed', 300, ['b', 'c', 'a']],
  ])('Save pressed %s sends the order the member sees', async (_when, wait, sent) => {
    const calls = open();
    await settle();
    act(() => release(0, 2));
    await settle(wait);
    fireEvent.press(screen.getByTestId('reorder-save'));
    // Long enough for a report still due to arrive after Save, so the check below also covers that
    // late report causing no second save.
    await settle(300);
    expect(calls.filter((c) => c.startsWith('reorderMyPosts'))).toEqual([`reorderMyPosts ["c1","t1",${JSON.stringify(sent)}]`]);
  });

  test('the landed row is moved once, and a row let go of in place changes nothing', async () => {
    const calls = open();
    await settle();
    act(() => release(0, 2));
    await settle(300);
    expect(rowsShown()).toEqual(['b', 'c', 'a']);
    // Slot 1 to slot 1: the list still reports a drop and a reorder, and neither may disturb the
    // earlier move.
    act(() => release(1, 1));
    await settle(300);
    expect(rowsShown()).toEqual(['b', 'c', 'a']);
    fireEvent.press(screen.getByTestId('reorder-save'));
    await settle();
    expect(calls).toContain('reorderMyPosts ["c1","t1",["b","c","a"]]');
  });
});
