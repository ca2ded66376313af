/*
 * Renders the rules screen for community c1 over an in-memory fake world and checks what a reader,
 * an administrator and a visitor get from it. A shared opener renders the screen, pushes a role
 * and a community into the fake streams and waits for the load. The tests then find the faces by
 * test ID, press buttons and compare the calls the fake recorded. Loads, dialogs and saves finish
 * asynchronously, so a wait follows each press before the result is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommunityRulesScreen } from './community_rules_screen';
import { _paragraphs } from './community_rules_view';
import { communityInfoWorld } from '../../../test/fakes/community_info_world';
import { community } from '../../../test/fakes/community_screens';

/**
 * Waits 20 ms of real time inside act, so pending promises and the state updates they cause are
 * done before the next expectation.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

describe('_paragraphs', () => {
  test.each([
    ['an empty line between', 'A\n\nB', ['A', 'B']],
    ['a line of spaces and tabs between', 'A\n \t \nB', ['A', 'B']],
    ['several empty lines', 'A\n\n\n\nB', ['A', 'B']],
    ['a single break kept', 'A\nB', ['A\nB']],
    ['blank lines at both ends', '\n\n  A  \n\n', ['A']],
    ['blanks only', ' \n\t\n ', []],
  ])('%s', (_n, text, parts) => expect(_paragraphs(text)).toEqual(parts));
});

/**
 * The rules answer is replaced before render because the screen starts its load on mount. The role
 * is compared with undefined rather than defaulted with ??, since null is a real case: no role
 * given means an administrator, while null stays null and stands for a visitor.
 */
async function opened(opts: { role?: string | null; rules?: () => Promise<string | null> } = {}) {
  const w = communityInfoWorld();
  if (opts.rules) w.communities.rules = opts.rules;
  render(w.frame(<CommunityRulesScreen communityId="c1" />));
  await act(async () => {
    w.communities.roleOf('c1').next(opts.role === undefined ? 'community_admin' : opts.role);
    w.communities.communityOf('c1').next(community());
  });
  await settle();
  return w;
}

describe('CommunityRulesScreen', () => {
  test.each([
    ['two paragraphs', async () => 'Be kind.\n\nNo parking on the grass.', 'rules-document', 2],
    ['no rules', async () => null, 'rules-empty', 0],
    ['a failed read', async () => Promise.reject(new Error('offline')), 'load-failed', 0],
  ])('%s', async (_n, rules, shown, cards) => {
    await opened({ rules });
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryAllByTestId('rules-paragraph')).toHaveLength(cards);
    expect(screen.getByText('Palm Creek')).toBeTruthy();
  });

  test('a failed read never offers an editor: the pencil is disabled and there is no write button; Retry loads again', async () => {
    let attempt = 0;
    // The counter makes only the first read fail: attempt 0 rejects, and the read started by Retry
    // gets the text.
    const w = await opened({ rules: async () => (attempt++ === 0 ? Promise.reject(new Error('offline')) : 'Be kind.') });
    expect(screen.getByTestId('rules-edit')).toBeDisabled();
    expect(screen.queryByTestId('rules-write')).toBeNull();
    fireEvent.press(screen.getByTestId('rules-edit'));
    await settle();
    expect(screen.queryByTestId('text-edit-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(screen.getByTestId('rules-document')).toBeTruthy();
    // One read comes from opening and one from Retry; the press on the disabled pencil must not
    // add a third.
    expect(w.communities.calls.filter((c) => c === 'fetchCommunityRules c1')).toHaveLength(2);
  });

  test('the pencil is disabled while the rules load', async () => {
    // A promise that never settles holds the screen in its loading face for the whole test.
    await opened({ rules: () => new Promise(() => {}) });
    expect(screen.getByTestId('rules-loading')).toBeTruthy();
    expect(screen.getByTestId('rules-edit')).toBeDisabled();
  });

  test.each([
    ['a member', 'standard_user'],
    ['a visitor', null],
  ])('%s sees neither the pencil nor the write button', async (_n, role) => {
    await opened({ role, rules: async () => null });
    expect(screen.queryByTestId('rules-edit')).toBeNull();
    expect(screen.queryByTestId('rules-write')).toBeNull();
    expect(screen.getByText('What the admin asks residents to keep in mind')).toBeTruthy();
  });

  test('writing from the empty view: the text as typed is saved, shown, then read again from the server', async () => {
    // The rules closure reads this variable on each call, so the read after the save returns what
    // the fake write stored.
    let stored: string | null = null;
    const w = await opened({ rules: async () => stored });
    w.answers.setRules = async () => {
      stored = 'Quiet after 10.\n\nBins on Tuesday.';
    };
    fireEvent.press(screen.getByTestId('rules-write'));
    await settle();
    fireEvent.changeText(screen.getByTestId('text-edit-field'), '  Quiet after 10.\n\nBins on Tuesday.');
    fireEvent.press(screen.getByTestId('text-edit-save'));
    await settle();
    // Three spaces follow c1: one separates the recorded arguments and two are the typed ones,
    // which shows that the screen does not trim before saving.
    expect(w.calls).toEqual(['setCommunityRules c1   Quiet after 10.\n\nBins on Tuesday.']);
    expect(screen.getAllByTestId('rules-paragraph')).toHaveLength(2);
    expect(screen.getByText('Rules updated')).toBeTruthy();
  });

  test('a failed save keeps the dialog open and the screen unchanged', async () => {
    const w = await opened({ rules: async () => 'Be kind.' });
    w.answers.setRules = async () => Promise.reject(new Error('nope'));
    fireEvent.press(screen.getByTestId('rules-edit'));
    await settle();
    fireEvent.press(screen.getByTestId('text-edit-save'));
    await settle();
    expect(screen.getByTestId('text-edit-dialog')).toBeTruthy();
    expect(screen.getByTestId('text-edit-error')).toBeTruthy();
  });
});
