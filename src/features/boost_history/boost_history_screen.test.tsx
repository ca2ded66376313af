/*
 * Mounts the history screen over a fake repository with one scripted answer per call, and checks
 * the empty, filled and failed states and the retry. The fake logs its calls, which lets a test
 * tell a new request from a mere redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BoostHistoryScreen } from './boost_history_screen';
import { communityScreenWorld } from '../../../test/fakes/community_screens';
import { override } from '../../../test/kits/container';
import { BoostHistoryEntry } from '../../domain/post/boost';
import type { PostRepository } from '../../domain/post/post_repository';
import { postRepositoryProvider } from '../../wiring';

/**
 * Waits 20 ms of real time inside `act`, so that the updates after a resolved load are applied
 * before the assertions.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

async function open(answers: (() => Promise<BoostHistoryEntry[]>)[]) {
  const calls: string[] = [];
  const repo = {
    boostHistory: (id: string) => {
      calls.push(`boostHistory ${id}`);
      // The call is logged first, so the first one reads index 0. Further calls repeat the last
      // answer: with two answers, a third call takes min(2, 1) = 1. The list must not be empty.
      return answers[Math.min(calls.length - 1, answers.length - 1)]();
    },
  } as unknown as PostRepository;
  const w = communityScreenWorld(override(postRepositoryProvider, repo));
  render(w.frame(<BoostHistoryScreen postId="m" />));
  // Checked before settling, as the loading state is gone afterwards.
  expect(screen.getByTestId('boost-history-loading')).toBeTruthy();
  await settle();
  return { ...w, calls };
}

/**
 * The times carry no zone and are read as local time, so the expected texts hold in any time zone.
 */
const entries = [new BoostHistoryEntry(12.5, new Date('2026-03-04T15:07:00')), new BoostHistoryEntry(3, new Date('2026-01-02T09:30:00'))];

test('a post never boosted shows the empty text', async () => {
  await open([async () => []]);
  expect(screen.getByTestId('boost-history-empty')).toHaveTextContent('No boosts yet.');
});

test('rows show the amount with two decimals and the local date and time, in the server order', async () => {
  await open([async () => entries]);
  const rows = screen.getAllByTestId('boost-history-row');
  expect(rows).toHaveLength(2);
  // `\s` also accepts the narrow no-break space that some `Intl` data puts before PM.
  expect(rows[0]).toHaveTextContent(/\$12\.50Mar 4, 2026 3:07\sPM$/);
  expect(rows[1]).toHaveTextContent(/\$3\.00Jan 2, 2026 9:30\sAM$/);
});

test('a failed load shows the failed state; Retry then shows the list', async () => {
  const w = await open([
    async () => {
      throw new Error('down');
    },
    async () => entries,
  ]);
  expect(screen.getByTestId('boost-history-failed')).toHaveTextContent(/Couldn't load this post's boosts/);
  await act(async () => fireEvent.press(screen.getByTestId('boost-history-retry')));
  await settle();
  expect(screen.getAllByTestId('boost-history-row')).toHaveLength(2);
  // The second entry proves that Retry asked the repository again.
  expect(w.calls).toEqual(['boostHistory m', 'boostHistory m']);
});
