/*
 * Checks the page dots of the gallery by spying on the width animations they start.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { SwipeGallery } from './swipe_gallery';
import { settle } from '../../../test/kits/settle';

// The picture itself is replaced by nothing, while the other exports stay real.
jest.mock('../../shared_widgets/post_bits', () => ({ ...jest.requireActual('../../shared_widgets/post_bits'), FilledImage: () => null }));

afterEach(() => jest.restoreAllMocks());

test('the dots start at their widths; a turned page moves the wide dot to it', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  const widths = () => timing.mock.calls.map(([, c]) => c.toValue);
  render(<SwipeGallery mediaIds={['a', 'b', 'c']} onOpen={() => undefined} openLabel="Open" />);
  expect(widths()).toEqual([]);
  act(() => fireEvent(screen.getByTestId('post-gallery-pager'), 'pageSelected', { nativeEvent: { position: 2 } }));
  // Dot 0 shrinks to 7 and dot 2 grows to 20; the default sort compares as strings, so "20"
  // precedes "7".
  expect(widths().sort()).toEqual([20, 7]);
  // The 180 ms change of width runs out inside act.
  await settle(220);
});
