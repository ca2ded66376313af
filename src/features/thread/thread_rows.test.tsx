/*
 * Pins what a message thread's rows show: when an own message counts as read, which status icon a
 * bubble carries, and how image, slot and failed messages appear. The helpers are called directly,
 * while the rows are rendered from hand-built messages and found again through their test IDs. No
 * store or repository takes part, so read, mine and onFailed are plain props set by each case. The
 * composer's length limit is checked here too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Composer } from './thread_composer';
import { _isRead, _MessageRow, avatarLetter, slotLine } from './thread_rows';
import type { ChatMessage, MessageThread } from '../../domain/messaging/messaging';

// The replacement prints the media ID as text, so a test can read which picture was chosen. It
// loads Text inside the factory because Jest hoists the mock above the imports.
jest.mock('../../shared_widgets/ostrel_image', () => {
  const { Text } = jest.requireActual('react-native');
  return { OstrelImage: ({ mediaId }: { mediaId: string }) => <Text testID="image">{mediaId}</Text> };
});

const me = 'u-me';
const t0 = new Date(2026, 11, 26, 10, 0);
/**
 * Counts minutes from 10:00 local time, so later(5) is 10:05.
 */
const later = (min: number) => new Date(t0.getTime() + min * 60_000);

/**
 * The defaults give an own text with a null status, the state the icon cases call synchronised.
 * The given fields are spread last, so they win.
 */
function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id: 'm1', senderUserId: me, kind: 'text', textBody: 'hi', imageMediaIds: [], slots: [], sentAt: t0, status: null, ...fields };
}

const thread = (otherLastReadAt: Date | null) => ({ id: 't', otherUserId: 'u-peer', otherLastReadAt }) as MessageThread;

describe('the read rule', () => {
  test.each([
    ['no thread row', message(), null, false],
    ['a peer message', message({ senderUserId: 'u-peer' }), thread(later(5)), false],
    ['no read position', message(), thread(null), false],
    ['read exactly at its time', message(), thread(t0), true],
    ['read after it', message(), thread(later(1)), true],
    ['read before it', message({ sentAt: later(2) }), thread(later(1)), false],
  ])('%s', (_name, m, th, expected) => {
    expect(_isRead(m, th, me)).toBe(expected);
  });
});

describe('a message row', () => {
  test.each([
    ['pending', message({ status: 'pending' }), true, false, 'status-schedule'],
    ['sent', message({ status: 'sent' }), false, false, 'status-done'],
    ['synchronised and read', message(), true, false, 'status-done-all'],
    ['failed', message({ status: 'failed' }), true, true, 'status-error-outline'],
  ])('an own %s text shows its one status icon', (_name, m, read, failed, icon) => {
    // Failure reaches the row through a non-null onFailed, not through the status alone. The
    // failed case also passes read as true, which shows that failure outranks it.
    render(<_MessageRow message={m} mine read={read} onFailed={failed ? () => undefined : null} />);
    expect(screen.getAllByTestId(/^status-/).map((e) => e.props.testID)).toEqual([icon]);
  });

  test('a peer message never shows a status icon, even with a status set', () => {
    render(<_MessageRow message={message({ senderUserId: 'u-peer', status: 'pending' })} mine={false} read={false} onFailed={null} />);
    expect(screen.queryAllByTestId(/^status-/)).toEqual([]);
  });

  test('a failed message says so and opens its options when tapped', () => {
    const onFailed = jest.fn();
    render(<_MessageRow message={message({ status: 'failed' })} mine read={false} onFailed={onFailed} />);
    expect(screen.getByText('Not sent. Tap to try again.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('failed-m1'));
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['three pictures show only the first', message({ kind: 'image', imageMediaIds: ['a', 'b', 'c'], textBody: null }), ['a'], null],
    ['no pictures show the text body', message({ kind: 'image', imageMediaIds: [], textBody: 'caption' }), [], 'caption'],
  ])('an image message with %s', (_name, m, images, text) => {
    render(<_MessageRow message={m} mine={false} read={false} onFailed={null} />);
    expect(screen.queryAllByTestId('image').map((e) => e.props.children)).toEqual(images);
    if (text) expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    ['mine', true, "You've suggested some times — waiting on their reply."],
    ['theirs', false, 'They suggested some times — reply with the one that works.'],
  ])('a slot proposal without slots or text, %s, explains itself without a status', (_name, mine, hint) => {
    // On an own text bubble, this status together with read would produce an icon. A proposal has
    // to ignore both.
    render(<_MessageRow message={message({ kind: 'slot_proposal', textBody: null, status: 'sent' })} mine={mine} read onFailed={null} />);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryAllByTestId(/^status-/)).toEqual([]);
  });
});

test('a slot across midnight shows the start day and both times only', () => {
  const line = slotLine(new Date(2026, 11, 26, 23, 0), new Date(2026, 11, 27, 1, 0));
  expect(line).toMatch(/^\S+, 26 Dec · 23:00 – 01:00$/);
  expect(line).not.toContain('27');
});

test.each([
  ['nadia', 'N'],
  ['émile', 'É'],
  ['', '?'],
  ['😀x', '\ud83d'],
])('the avatar of %j shows %j', (nickname, letter) => {
  expect(avatarLetter(nickname)).toBe(letter);
});

test('the composer takes no 4001st character', () => {
  const onText = jest.fn();
  render(<Composer text="" onText={onText} canSend={false} onSend={() => undefined} onAttach={() => undefined} />);
  fireEvent.changeText(screen.getByTestId('composer-input'), 'x'.repeat(4001));
  expect(onText).toHaveBeenCalledWith('x'.repeat(4000));
});
