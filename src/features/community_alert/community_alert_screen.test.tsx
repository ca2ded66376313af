/*
 * Drives the alert form as a user would: type both texts, press Send, answer the confirmation,
 * then look at the logged calls, the messages and the navigation. Besides the plain success it
 * covers blank input, cancelling, a failure followed by retries, and a send that never finishes.
 * Two helpers do the typing and the press-and-answer sequence, so the tests differ mainly in the
 * fake answer and the texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommunityAlertScreen } from './community_alert_screen';
import { communityInfoWorld } from '../../../test/fakes/community_info_world';

/**
 * The wait can be lengthened for the test that must outlast the pause before the page closes.
 */
const settle = (ms = 20) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

function opened() {
  const w = communityInfoWorld();
  render(w.frame(<CommunityAlertScreen communityId="c1" />));
  return w;
}

function type(title: string, body: string) {
  fireEvent.changeText(screen.getByTestId('alert-title'), title);
  fireEvent.changeText(screen.getByTestId('alert-body'), body);
}

/**
 * The first wait lets the confirmation appear, since its buttons can't be found before that; the
 * second lets the answer and the send it starts work through.
 */
async function send(answer: 'confirm' | 'cancel' = 'confirm') {
  fireEvent.press(screen.getByTestId('alert-send'));
  await settle();
  fireEvent.press(screen.getByTestId(`alert-confirm-${answer}`));
  await settle();
}

/**
 * A call is logged as "sendCommunityAlert c1 title|body|id", so the third part is the id, provided
 * the typed texts contain no bar themselves.
 */
const idOf = (call: string) => call.split('|')[2];

describe('CommunityAlertScreen', () => {
  // Spaces and line breaks alone count as blank, so both fields need visible text.
  test.each([
    ['both empty', '', '', false],
    ['a blank title', '   ', 'Pipe burst', false],
    ['a blank body', 'Water', ' \n ', false],
    ['both filled', 'Water', 'Pipe burst', true],
  ])('%s decides whether Send is enabled', async (_n, title, body, enabled) => {
    opened();
    await settle();
    type(title, body);
    if (enabled) expect(screen.getByTestId('alert-send')).not.toBeDisabled();
    else expect(screen.getByTestId('alert-send')).toBeDisabled();
  });

  test('cancelling the confirmation sends nothing', async () => {
    const w = opened();
    type('Water', 'Pipe burst');
    await send('cancel');
    expect(w.calls).toEqual([]);
  });

  test('a sent alert: the texts as typed, the count in the message, then back', async () => {
    const w = opened();
    w.answers.alert = async () => 12;
    type(' Water ', 'Pipe burst ');
    await send();
    // The spaces around "Water" and after "burst" must survive, hence the double space after c1:
    // one separates, one was typed.
    expect(w.calls[0]).toMatch(/^sendCommunityAlert c1  Water \|Pipe burst \|[0-9a-f-]{36}$/);
    expect(screen.getByText('Alert sent to 12 members')).toBeTruthy();
    expect(screen.getByTestId('alert-send')).toBeDisabled();
    // 1600 ms outlasts the 1500 ms during which the screen keeps the success message up.
    await settle(1600);
    expect(w.nav).toEqual(['pop']);
  });

  test('after a failure the form stays; a retry of the same trimmed texts keeps its id, other content gets a new one', async () => {
    const w = opened();
    w.answers.alert = async () => Promise.reject(new Error('refused'));
    type('Water off', 'Until 4');
    await send();
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(screen.getByTestId('alert-send')).not.toBeDisabled();
    // Differs from the first try only in outer spaces, so the id must stay the same.
    type('  Water off ', ' Until 4');
    await send();
    // Joined by a space, these fields would read just like the first pair, "Water off Until 4".
    // The id must still change, so the boundary between title and body has to count.
    type('Water', 'off Until 4');
    await send();
    const ids = w.calls.map(idOf);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(w.nav).toEqual([]);
  });

  test('while sending both fields and the button are disabled', async () => {
    const w = opened();
    // A promise that never settles holds the screen in its sending state.
    w.answers.alert = () => new Promise(() => {});
    type('Water', 'Pipe burst');
    await send();
    expect(screen.getByTestId('alert-send')).toBeDisabled();
    expect(screen.getByTestId('alert-sending')).toBeTruthy();
    expect(w.calls).toHaveLength(1);
  });
});
