import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BookmarksScreen } from './bookmarks_screen';
import { post } from '../../../test/fakes/post_screens';
import { postScreensWorld } from '../../../test/kits/post_screens';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../../test/kits/flash_list_layout').phoneSizedLayout(),
);
jest.mock('../../shared_widgets/ostrel_image', () => ({ OstrelImage: () => null }));

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

describe('BookmarksScreen', () => {
  test('opening refreshes without force; a pull forces; the empty text still pulls', async () => {
    const w = postScreensWorld();
    render(w.wrap(<BookmarksScreen />));
    await settle();
    expect(screen.getByTestId('bookmarks-empty')).toHaveTextContent(/^You haven't saved any posts yet/);
    await act(async () => screen.getByTestId('bookmarks-empty').props.refreshControl.props.onRefresh());
    expect(w.posts.calls).toEqual(['refreshMyBookmarks force=false', 'refreshMyBookmarks force=true']);
  });

  test('saved posts, latest first; unsaving one from its card takes it off at once', async () => {
    const w = postScreensWorld();
    w.posts.put(post({ id: 'a', bookmarkedByMe: true }), post({ id: 'b', bookmarkedByMe: true }));
    w.posts.bookmarked = ['b', 'a'];
    render(w.wrap(<BookmarksScreen />));
    await settle();
    expect(screen.getAllByTestId(/^post-card-[ab]$/).map((e) => e.props.testID)).toEqual(['post-card-b', 'post-card-a']);
    const saveOfB = screen.getAllByTestId('post-card-save')[0];
    await act(async () => fireEvent.press(saveOfB));
    await settle();
    expect(screen.getAllByTestId(/^post-card-[ab]$/).map((e) => e.props.testID)).toEqual(['post-card-a']);
  });

  test('while nothing is delivered: a spinner that does not pull', async () => {
    const w = postScreensWorld();
    w.posts.repo.watchMyBookmarks = () => new (jest.requireActual('rxjs').Subject)();
    render(w.wrap(<BookmarksScreen />));
    await settle();
    expect(screen.getByTestId('bookmarks-loading').props.refreshControl).toBeUndefined();
  });
});
