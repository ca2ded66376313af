/*
 * Checks the lock and delete pages against fake user and auth calls, with the moves of the router
 * recorded in nav. The page tests render through renderOver, press buttons by test id and call
 * settle, so that promises finish before the recorded calls are read. They cover a call that
 * succeeds, one that is refused and one answered after the page has closed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { confirmsDeletion, DeleteAccountScreen } from './delete_account_screen';
import { LockAccountScreen } from './lock_account_screen';
import { FakeAuthCalls, FakeUsers, renderOver } from '../../../test/fakes/profile_screens';
import { HttpError, HttpRequest } from '../../core/network/http_types';

/**
 * Waits for a zero-delay timer inside act, so promise callbacks already queued run and React
 * applies their updates before the next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const offline = () => new HttpError({ kind: 'connectionError', request: new HttpRequest({ method: 'DELETE', path: '/api/users/me' }) });

describe('LockAccountScreen', () => {
  // Each row gives the dialog button, the server's answer, the user and auth calls expected, and
  // whether the page moves to sign-in. The refused row expects lockMe without logout.
  it.each([
    ['cancelling the dialog calls nothing', 'lock-dialog-cancel', async () => {}, [], [], false],
    ['confirming locks, signs out and goes to sign-in', 'lock-dialog-confirm', async () => {}, ['lockMe'], ['logout'], true],
    ['a refused lock keeps the member signed in here', 'lock-dialog-confirm', async () => Promise.reject(offline()), ['lockMe'], [], false],
  ])('%s', async (_name, button, lockAnswer, userCalls, authCalls, left) => {
    const users = new FakeUsers();
    users.lockAnswer = lockAnswer;
    const auth = new FakeAuthCalls();
    const { nav } = renderOver(<LockAccountScreen />, users, auth);
    await settle();
    fireEvent.press(screen.getByTestId('lock-cta'));
    await settle();
    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(users.calls).toEqual(userCalls);
    expect(auth.calls).toEqual(authCalls);
    expect(nav).toEqual(left ? ['go /sign-in'] : []);
    expect(screen.getByTestId('lock-cta')).not.toBeDisabled();
  });
});

// A lock or deletion the server took while the page was closing still ends the session here.
describe('a page closed while its call runs', () => {
  it.each([
    ['lock', (users: FakeUsers, answer: Promise<void>) => (users.lockAnswer = () => answer)],
    ['delete', (users: FakeUsers, answer: Promise<void>) => (users.deleteAnswer = () => answer)],
  ] as const)('%s: still signs out, and goes nowhere', async (which, hold) => {
    const users = new FakeUsers();
    const auth = new FakeAuthCalls();
    // A promise runs its executor at once, so answer is already set when it is called below.
    let answer!: () => void;
    hold(users, new Promise<void>((r) => (answer = r)));
    const { nav, view } = renderOver(which === 'lock' ? <LockAccountScreen /> : <DeleteAccountScreen />, users, auth);
    await settle();
    if (which === 'lock') {
      fireEvent.press(screen.getByTestId('lock-cta'));
      await settle();
      fireEvent.press(screen.getByTestId('lock-dialog-confirm'));
    } else {
      fireEvent.press(screen.getByTestId('delete-continue'));
      fireEvent.changeText(screen.getByTestId('delete-typed'), 'DELETE');
      fireEvent.press(screen.getByTestId('delete-cta'));
    }
    await settle();
    // Closing comes before the answer, so the call ends with no page left.
    view.unmount();
    await act(async () => answer());
    await settle();
    expect(auth.calls).toEqual(['logout']);
    expect(nav).toEqual([]);
  });
});

describe('DeleteAccountScreen', () => {
  // The whole word has to match, so DELET and DELETED fail.
  it.each([
    ['', false],
    ['DELET', false],
    ['DELETED', false],
    ['DELETE', true],
    ['delete', true],
    ['  Delete ', true],
  ])('the word %j lets the deletion go on: %s', (typed, ok) => expect(confirmsDeletion(typed)).toBe(ok));

  test('two steps: back keeps the typed word; a refused deletion stays; a confirmed one signs out', async () => {
    const users = new FakeUsers();
    const auth = new FakeAuthCalls();
    const { nav } = renderOver(<DeleteAccountScreen />, users, auth);
    await settle();
    fireEvent.press(screen.getByTestId('delete-continue'));
    expect(screen.getByTestId('delete-cta')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('delete-typed'), ' delete ');
    expect(screen.getByTestId('delete-cta')).not.toBeDisabled();
    // Back on the second step returns to the first one, so nav stays empty. The button is enabled
    // on return because the typed word was kept.
    fireEvent.press(screen.getByTestId('subpage-back'));
    expect(screen.getByTestId('delete-continue')).toBeTruthy();
    expect(nav).toEqual([]);
    fireEvent.press(screen.getByTestId('delete-continue'));
    expect(screen.getByTestId('delete-cta')).not.toBeDisabled();

    users.deleteAnswer = async () => Promise.reject(offline());
    fireEvent.press(screen.getByTestId('delete-cta'));
    await settle();
    expect(auth.calls).toEqual([]);
    // The field keeps the raw text with its blanks; trimming happens only in the comparison.
    expect(screen.getByTestId('delete-typed').props.value).toBe(' delete ');

    users.deleteAnswer = async () => {};
    fireEvent.press(screen.getByTestId('delete-cta'));
    await settle();
    // Two entries: the refused try and the one that went through.
    expect(users.calls).toEqual(['deleteMe', 'deleteMe']);
    expect(auth.calls).toEqual(['logout']);
    expect(nav).toEqual(['go /sign-in']);
  });
});
