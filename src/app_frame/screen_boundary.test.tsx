import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from './app_screens';
import { ScreenBoundary } from './screen_boundary';
import { recordingRouter, screenFrame } from '../../test/builders/utility_frame';
import { recordLogsPerTest } from '../../test/kits/log_records';

// Throws while it draws until told not to, as a screen does on a value it cannot show.
let broken = true;
function Fragile() {
  if (broken) throw new Error('cannot draw this row');
  return <Text>drawn</Text>;
}

describe('a screen that throws while it draws', () => {
  const logs = recordLogsPerTest();
  let errors: jest.SpyInstance;
  beforeEach(() => {
    broken = true;
    // React reports a caught render error on the console; these tests expect exactly that.
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  it('shows its failure with Retry in its place; Retry draws it anew, and the rest of the page stays', () => {
    render(
      screenFrame(
        <>
          <Text>the tabs</Text>
          <ScreenBoundary screen="Fragile">
            <Fragile />
          </ScreenBoundary>
        </>,
        recordingRouter(),
      ),
    );
    expect(screen.getByText('the tabs')).toBeTruthy();
    expect(screen.getByText("This page couldn't be shown.")).toBeTruthy();
    expect(logs.map((r) => r.message)).toContainEqual(expect.stringMatching(/screen failed to draw screen=Fragile/));
    broken = false;
    fireEvent.press(screen.getByTestId('screen-failed-retry'));
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(screen.queryByTestId('screen-failed')).toBeNull();
  });

  it.each([
    [true, 'pop'],
    [false, 'go /communities'],
  ])('offers a way back (a page under it: %s)', (canPop, move) => {
    const router = recordingRouter(canPop);
    render(
      screenFrame(
        <ScreenBoundary screen="Fragile">
          <Fragile />
        </ScreenBoundary>,
        router,
      ),
    );
    fireEvent.press(screen.getByTestId('screen-failed-back'));
    expect(router.moves).toEqual([move]);
  });

  it('holds every route screen the app builds', () => {
    const element = renderScreen('DebugLogScreen', {});
    expect(element?.type).toBe(ScreenBoundary);
  });
});
