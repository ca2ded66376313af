/*
 * Runs the splash screen on fake timers and records its navigation calls, to check where it goes
 * and exactly when. The stored session is faked through the auth repository. A check begun ahead
 * of the screen is held in a variable of the splash_check module, which these tests share, so a
 * test that begins one must also render a screen that takes it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { beginSplashCheck } from './splash_check';
import { SplashScreen } from './splash_screen';
import { override, testContainer } from '../../../test/kits/container';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import type { AuthRepository } from '../../domain/auth/auth_repository';
import { ContainerStrings } from '../../shared_widgets/hooks/use_t';
import { authRepositoryProvider } from '../../wiring';

/**
 * A container whose auth repository has just the one method the session check calls; null stands
 * for no session.
 */
function signedIn(userId: string | null) {
  return testContainer(override(authRepositoryProvider, { currentUserId: async () => userId } as AuthRepository));
}

function shown(userId: string | null, router: AppRouter) {
  return render(
    <Provider store={signedIn(userId)}>
      <ContainerStrings>
        <AppRouterContext.Provider value={router}>
          <SplashScreen />
        </AppRouterContext.Provider>
      </ContainerStrings>
    </Provider>,
  );
}

/** Nothing until `ms` have passed, then the one move to `location`. */
async function goesAfter(calls: string[], ms: number, location: string) {
  // Stops one millisecond early to prove that nothing happened yet, so a move that comes too soon
  // fails as surely as one that comes late.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms - 1);
  });
  expect(calls).toEqual([]);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(calls).toEqual([`go ${location}`]);
}

/**
 * Writes each call down with its kind, so a push or replace to the right location would still fail
 * a test that expects "go".
 */
function fakeRouter() {
  const calls: string[] = [];
  const router: AppRouter = {
    go: (l) => void calls.push(`go ${l}`),
    push: (l) => void calls.push(`push ${l}`),
    replace: (l) => void calls.push(`replace ${l}`),
    pop: () => void calls.push('pop'),
  };
  return { router, calls };
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the logo at once, the tagline once the strings load, and goes to sign-in without a session', async () => {
    const { router, calls } = fakeRouter();
    shown(null, router);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      // 10 ms lets the strings load but stays well inside the 600 ms pause, so no move is expected
      // yet.
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('Your building, your street, your people.')).toBeTruthy();
    expect(calls).toEqual([]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(600);
    });
    expect(calls).toEqual(['go /sign-in']);
  });

  test('with a stored session it goes to the communities after the check and 600 ms', async () => {
    const { router, calls } = fakeRouter();
    shown('u1', router);
    await goesAfter(calls, 600, '/communities');
  });

  test('leaving the splash before the check answers navigates nowhere', async () => {
    const { router, calls } = fakeRouter();
    const view = shown(null, router);
    view.unmount();
    await act(async () => {
      // Longer than the 4000 ms check limit and the 600 ms pause together, so a late move would
      // have shown by then.
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(calls).toEqual([]);
  });

  // The start-up cover draws the same page first and begins the check with its first frame.
  describe('after the cover began the check', () => {
    // The pause of 600 ms runs from the answer. After 400 ms, 199 more make 599 and still no move,
    // and 1 more completes it. After 900 ms it is already over, so the move comes with no further
    // wait.
    test.each([
      ['the screen comes 400 ms after the answer: it holds the rest of the pause', 400, 199, 1],
      ['the screen comes after the pause has passed: it goes at once', 900, 0, 0],
    ])('%s', async (_name, comesAfter, quiet, more) => {
      const { router, calls } = fakeRouter();
      beginSplashCheck({ currentUserId: async () => null });
      await act(async () => {
        await jest.advanceTimersByTimeAsync(comesAfter);
      });
      // The screen's own check would say signed in: the answer the page waited for is the one taken.
      shown('u1', router);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(quiet);
      });
      expect(calls).toEqual(quiet === 0 ? ['go /sign-in'] : []);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(more);
      });
      expect(calls).toEqual(['go /sign-in']);
    });

    test('the answer is taken once: a later splash checks anew and holds the whole pause', async () => {
      beginSplashCheck({ currentUserId: async () => null });
      const first = fakeRouter();
      // Mounting this screen takes the waiting answer, and unmounting it at once stops its move.
      // Had the answer stayed behind, the second screen would go to sign-in instead of the
      // communities.
      shown(null, first.router).unmount();
      const { router, calls } = fakeRouter();
      shown('u1', router);
      await goesAfter(calls, 600, '/communities');
      expect(first.calls).toEqual([]);
    });
  });
});
