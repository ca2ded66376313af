/*
 * Checks who receives the Android back press while pictures are open over a post. The test adds a
 * navigator listener first, then renders the page and opens the viewer, so the viewer's listener
 * is the newest. The first press must close only the viewer, and the second must reach the
 * navigator.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { PostDetailScreen } from './post_detail_screen';
import { post } from '../../../test/fakes/post_screens';
import { postScreensWorld } from '../../../test/kits/post_screens';

// React Native's own Android back handling: the native side sends "hardwareBackPress" and the newest
// listener that answers true takes it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'));
jest.mock('react-native-gesture-handler', () => ({ GestureHandlerRootView: jest.requireActual('react-native').View }));
jest.mock('react-native-zoom-toolkit', () => ({ ResumableZoom: ({ children }: { children: unknown }) => children }));
jest.mock('../../shared_widgets/ostrel_image', () => ({ OstrelImage: () => null }));

/**
 * Real time passes inside act, so pending promises and the state updates they cause finish before
 * the next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
const pressBack = async () => {
  act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  await settle();
};

test("the system back closes the pictures over a post and leaves the post on show; the next back is the page's", async () => {
  // The navigator's handler, there before any page: a back it receives leaves the page.
  const pageBacks: string[] = [];
  // Must be added before render: listeners are asked newest first, and this one has to come last.
  const navigator = BackHandler.addEventListener('hardwareBackPress', () => {
    pageBacks.push('leave the post');
    return true;
  });
  const w = postScreensWorld();
  w.posts.put(post({ id: 'p1', imageMediaIds: ['m1', 'm2'] }));
  render(w.wrap(<PostDetailScreen postId="p1" />));
  await settle();
  await act(async () => fireEvent.press(screen.getByTestId('gallery-picture-0')));
  // The viewer is loaded through a promise, so it is awaited rather than read at once.
  await screen.findByTestId('image-viewer');

  await pressBack();
  expect(screen.queryByTestId('image-viewer')).toBeNull();
  expect(screen.getByTestId('post-detail-screen')).toBeTruthy();
  // Still empty, which shows that the viewer's listener claimed the press and the navigator was
  // not asked.
  expect(pageBacks).toEqual([]);

  await pressBack();
  expect(pageBacks).toEqual(['leave the post']);
  navigator.remove();
});
