import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ImageViewerScreen } from './image_viewer_screen';
import { TakenDownNotice } from './taken_down_notice';
import { postScreensWorld } from '../../../test/kits/post_screens';
import { settle } from '../../../test/kits/settle';
import { AppStrings } from '../../core/i18n';
import { StringsScope } from '../../shared_widgets/hooks/use_t';

// Gestures need the phone; the viewer's pages and counter are what is checked here.
jest.mock('react-native-gesture-handler', () => ({ GestureHandlerRootView: jest.requireActual('react-native').View }));
// Zooming is reduced to its children, so pages render as if nothing wrapped them.
jest.mock('react-native-zoom-toolkit', () => ({ ResumableZoom: ({ children }: { children: unknown }) => children }));
// Jest lifts this call above the imports, so the factory fetches View itself instead of using one
// from the file's scope.
jest.mock('../../shared_widgets/ostrel_image', () => {
  const { View } = jest.requireActual('react-native');
  return { OstrelImage: (p: { testID?: string }) => <View testID={p.testID} /> };
});

describe('TakenDownNotice', () => {
  // The last row is a status the component does not know, which must fall back to the hidden
  // notice.
  test.each([
    ['pending_review', 'hourglass-empty', 'Waiting for approval', 'Our filter caught a word'],
    ['removed', 'block', 'Removed by a moderator', 'Its text was erased'],
    ['hidden_by_admin', 'visibility-off', 'Hidden by a moderator', "Other members can't see this post now."],
    ['something_new', 'visibility-off', 'Hidden by a moderator', "Other members can't see this post now."],
  ])('%s without strings: the %s icon and the English texts', (status, icon, title, body) => {
    render(<TakenDownNotice status={status} />);
    expect(screen.getByTestId(`notice-icon-${icon}`)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // The body column holds just the start of each text, hence the ^ without a closing $. Full
    // stops and question marks are escaped so that they match literally.
    expect(screen.getByText(new RegExp(`^${body.replace(/[.?]/g, '\\$&')}`))).toBeTruthy();
  });

  test('with strings, the translated texts', () => {
    // The table holds the title alone, as the test looks at nothing else.
    const strings = new AppStrings('ar', { ar: { 'post_taken_down.removed_title': 'أزاله مشرف' } });
    render(
      <StringsScope strings={strings}>
        <TakenDownNotice status="removed" />
      </StringsScope>,
    );
    expect(screen.getByText('أزاله مشرف')).toBeTruthy();
  });
});

describe('ImageViewerScreen', () => {
  // Returns the array that onClose writes to, so a test can check afterwards how often the viewer
  // asked to close.
  const open = async (ids: string[], index: number) => {
    const w = postScreensWorld();
    const closed: string[] = [];
    render(w.wrap(<ImageViewerScreen mediaIds={ids} initialIndex={index} onClose={() => closed.push('close')} />));
    // The viewer's string tables answer a moment after the first draw.
    await settle();
    return closed;
  };
  // Positions are zero-based while the counter starts at one, so swipeTo(1) reads 2 / 3.
  const swipeTo = (position: number) =>
    act(() => fireEvent(screen.getByTestId('image-viewer-pager'), 'pageSelected', { nativeEvent: { position } }));

  test('opened at the third of three it reads 3 / 3; back to the second, 2 / 3; the cross closes it', async () => {
    const closed = await open(['a', 'b', 'c'], 2);
    expect(screen.getByTestId('image-viewer-counter')).toHaveTextContent('3 / 3');
    swipeTo(1);
    expect(screen.getByTestId('image-viewer-counter')).toHaveTextContent('2 / 3');
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    expect(closed).toEqual(['close']);
  });

  test('one picture: no counter; an index past the end starts at the last picture', async () => {
    await open(['a'], 0);
    expect(screen.queryByTestId('image-viewer-counter')).toBeNull();
    // Removes the first viewer, so the queries below can find just the second one.
    screen.unmount();
    // Index 7 with two pictures is brought down to 1, the last, and the counter reads 2 / 2.
    await open(['a', 'b'], 7);
    expect(screen.getByTestId('image-viewer-counter')).toHaveTextContent('2 / 2');
  });
});
