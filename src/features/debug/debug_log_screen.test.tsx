/*
 * Tests the debug log from its row format up to the whole screen. The view is first drawn alone
 * with hand-made entries, then the screen runs against the real LogBuffer with a fake clipboard
 * and a recording router. Fake timers drive both the half-second poll and the life of the
 * messages, so a test has to advance time before a new entry shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DebugLogScreen } from './debug_log_screen';
import { DebugLogView, fmtLogTime, logRowText } from './debug_log_view';
import { recordingRouter, screenFrame, viewFrame } from '../../../test/builders/utility_frame';
import { FakeClipboard } from '../../../test/fakes/clipboard';
import { override } from '../../../test/kits/container';
import { LogBuffer, LogEntry } from '../../core/logging';
import { clipboardProvider, logBufferProvider } from '../../wiring';

describe('log rows', () => {
  // Months count from 0, so these are times on 1 January. The first row checks the padding of each
  // part: 9, 5, 3 and 42 become 09, 05, 03 and 042.
  it.each([
    [new Date(2026, 0, 1, 9, 5, 3, 42), '09:05:03.042'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '00:00:00.000'],
    [new Date(2026, 0, 1, 23, 59, 59, 999), '23:59:59.999'],
  ])('%s reads %s', (time, text) => {
    expect(fmtLogTime(time)).toBe(text);
  });

  it('joins time, level and message with two blanks and brackets', () => {
    expect(logRowText(new LogEntry(new Date(2026, 0, 1, 9, 5, 3, 42), 'INFO', 'hi'))).toBe('09:05:03.042  [INFO]  hi');
  });

  // SEVERE stands in for a level that sounds as grave as ERROR but must keep the normal ink.
  it('shows ERROR rows in red only, and an empty buffer as the hint with copy and clear disabled', () => {
    const entries = [new LogEntry(new Date(), 'ERROR', 'bad'), new LogEntry(new Date(), 'SEVERE', 'worse')];
    const props = { versionLine: 'Ostrel 1.0', onBack: () => {}, onForceResync: () => {}, onCopyAll: () => {}, onClear: () => {} };
    const { rerender } = render(viewFrame(<DebugLogView {...props} entries={entries} />));
    // Pairs each row's text with its effective colour: the style array is flattened, the null of a
    // non-error row dropped, and the last style left is the one that wins.
    const colours = screen.getAllByTestId('debug-row').map((r) => [r.props.children, [r.props.style].flat(3).filter(Boolean).at(-1).color]);
    expect(colours[0][1]).not.toBe(colours[1][1]);
    rerender(viewFrame(<DebugLogView {...props} entries={[]} />));
    expect(screen.getByText('No log entries yet.')).toBeTruthy();
    expect(screen.getByTestId('debug-copy').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('debug-clear').props.accessibilityState?.disabled).toBe(true);
    // Force resync must stay usable with an empty log, unlike copy and clear.
    expect(screen.getByTestId('debug-force-resync').props.accessibilityState?.disabled).toBeFalsy();
  });
});

describe('DebugLogScreen', () => {
  // The buffer is one shared instance, so entries of an earlier test would otherwise show up in
  // the next.
  beforeEach(() => {
    jest.useFakeTimers();
    LogBuffer.instance.clear();
  });
  afterEach(() => jest.useRealTimers());

  function setup(canPop: boolean) {
    const clipboard = new FakeClipboard();
    const router = recordingRouter(canPop);
    render(
      screenFrame(<DebugLogScreen />, router, override(clipboardProvider, clipboard), override(logBufferProvider, LogBuffer.instance)),
    );
    return { clipboard, router };
  }
  // Advancing inside an async act also lets pending promises and the state updates they cause
  // finish before the next check.
  const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it('draws a new entry at the next poll, not before', async () => {
    LogBuffer.instance.add('first', 'INFO');
    setup(true);
    await tick(500);
    expect(screen.getAllByTestId('debug-row')).toHaveLength(1);
    // The first poll ran at 500 ms. This entry is still hidden at 600 and is drawn by the second
    // poll at 1000.
    LogBuffer.instance.add('second', 'WARNING');
    await tick(100);
    expect(screen.queryByText(/second/)).toBeNull();
    await tick(400);
    // Text queries collapse runs of blanks, so the pattern has one blank where logRowText writes
    // two.
    expect(screen.getByText(/\[WARNING\] second/)).toBeTruthy();
  });

  it('copies the whole buffer and says so only once the copy finished; clear empties it', async () => {
    LogBuffer.instance.add('one', 'INFO');
    const { clipboard } = setup(true);
    await tick(500);
    // Holding the copy open gives the test a moment in which a message shown too early would be
    // seen.
    clipboard.holdNext = true;
    fireEvent.press(screen.getByTestId('debug-copy'));
    await tick(0);
    expect(screen.queryByText('Log copied to clipboard')).toBeNull();
    await act(async () => clipboard.release());
    expect(clipboard.text).toBe(LogBuffer.instance.asText());
    expect(screen.getByText('Log copied to clipboard')).toBeTruthy();
    // Longer than the 4000 ms for which the screen shows its message.
    await tick(4500);
    expect(screen.queryByText('Log copied to clipboard')).toBeNull();
    fireEvent.press(screen.getByTestId('debug-clear'));
    // No tick follows the press: clearing has to redraw by itself, without the next poll.
    expect(LogBuffer.instance.length).toBe(0);
    expect(screen.getByText('No log entries yet.')).toBeTruthy();
  });

  it.each([
    [true, ['pop']],
    [false, ['go /profile']],
  ])('back with a page to return to %s moves %j', async (canPop, moves) => {
    const { router } = setup(canPop);
    // The strings come in after the first frame.
    await tick(0);
    fireEvent.press(screen.getByTestId('debug-back'));
    expect(router.moves).toEqual(moves);
  });
});
