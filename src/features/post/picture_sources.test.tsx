// Which copy of a picture the cards, the gallery and the full-screen viewer fetch: never the original,
// whose decode can take more memory than the phone has (a 117 KB PNG can declare 10900 × 10900).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactTestInstance } from 'react-test-renderer';

import { PostDetailScreen } from './post_detail_screen';
import { post } from '../../../test/fakes/post_screens';
import { postScreensWorld } from '../../../test/kits/post_screens';
import { CommunityCaps } from '../../core/security/capabilities';
import { PostCardView } from '../../shared_widgets/post_card_view';

// Replaces the device's secure storage with stubs. Reads give null until beforeEach supplies a
// session.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
// The gesture and zoom wrappers only pass their children through. The image component stays real
// here, because its source is what these tests read.
jest.mock('react-native-gesture-handler', () => ({ GestureHandlerRootView: jest.requireActual('react-native').View }));
jest.mock('react-native-zoom-toolkit', () => ({ ResumableZoom: ({ children }: { children: unknown }) => children }));

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

// Puts a signed-in session in storage before each test, with expiry times far enough ahead that
// neither token counts as expired.
beforeEach(() => {
  (SecureStore.getItemAsync as jest.Mock).mockResolvedValue(
    JSON.stringify({
      userId: 'u1',
      accessToken: 'acc-1',
      accessTokenExpiresAt: '2999-01-01T00:00:00.000Z',
      refreshToken: 'ref-1',
      refreshTokenExpiresAt: '2999-01-01T00:00:00.000Z',
    }),
  );
});

/** Lays out every view that waits for its size, as the phone would, until no new one appears. */
async function layOut() {
  // Remembers the views already measured, so each gets one layout event and the search can run
  // dry.
  const done = new Set<ReactTestInstance>();
  // Laying out one view can mount others that wait for their own size, hence the repeated search.
  // Five rounds is the limit, so a tree that keeps adding views cannot hang the test.
  for (let round = 0; round < 5; round++) {
    const waiting = screen.UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function' && !done.has(n));
    if (waiting.length === 0) return;
    for (const n of waiting) {
      done.add(n);
      fireEvent(n, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 240 } } });
    }
    await settle();
  }
}

/** The addresses of the pictures on show, under the given view or anywhere. */
function pictureUris(under?: ReactTestInstance): string[] {
  // Searches only below the given view when there is one, which keeps pictures elsewhere on the
  // screen out of the result.
  const root = under ?? screen.UNSAFE_root;
  // Host elements have a string as their type and are skipped, so the source is read from
  // component props. Addresses found more than once are kept once.
  return root
    .findAll((n) => n.props.testID === 'ostrel-image' && typeof n.type !== 'string')
    .map((n) => {
      // A source may be a single object or a list, of which the first entry counts. A missing
      // source gives an empty string, which fails the address patterns below instead of passing
      // unnoticed.
      const s = n.props.source as { uri: string } | { uri: string }[] | undefined;
      return (Array.isArray(s) ? s[0] : s)?.uri ?? '';
    })
    .filter((uri, i, all) => all.indexOf(uri) === i);
}

const none = () => {};
const actions = { onOpen: none, onQr: none, onMenu: none, onBoost: none, onReorder: none, onLike: none, onAsk: none, onSave: none };

test.each([
  ['one picture', ['m1']],
  ['a row of pictures', ['m1', 'm2', 'm3', 'm4']],
])('a post card with %s fetches the detail copies', async (_name, ids) => {
  const w = postScreensWorld();
  render(
    w.wrap(<PostCardView post={post({ imageMediaIds: ids })} caps={new CommunityCaps('', null, null)} blocked={new Set()} {...actions} />),
  );
  await settle();
  await layOut();
  // The card is expected to show three pictures at most: four ids give addresses for m1, m2 and
  // m3, and a request for m4 would fail the test.
  const shown = ids.slice(0, 3);
  // The addresses are sorted, so the check does not depend on the order in which the tree is
  // searched.
  expect(pictureUris().sort()).toEqual(shown.map((id) => expect.stringMatching(new RegExp(`/api/media/${id}\\?variant=detail$`))));
});

test('post detail: the gallery and the full-screen viewer over it fetch the detail copies', async () => {
  const w = postScreensWorld();
  w.posts.put(post({ id: 'p1', imageMediaIds: ['m1', 'm2'] }));
  render(w.wrap(<PostDetailScreen postId="p1" />));
  await settle();
  await layOut();
  const gallery = pictureUris(screen.getByTestId('post-gallery'));
  // Without this, an empty gallery would pass, since the loop below would have nothing to check.
  expect(gallery.length).toBeGreaterThan(0);
  for (const uri of gallery) expect(uri).toMatch(/\/api\/media\/m[12]\?variant=detail$/);

  await act(async () => fireEvent.press(screen.getByTestId('gallery-picture-1')));
  await screen.findByTestId('image-viewer');
  await layOut();
  // Limited to the viewer, because the page under it has pictures of its own.
  const viewer = pictureUris(screen.getByTestId('image-viewer'));
  expect(viewer).toContainEqual(expect.stringMatching(/\/api\/media\/m2\?variant=detail$/));
  for (const uri of viewer) expect(uri).toMatch(/\?variant=detail$/);
});
