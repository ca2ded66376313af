import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { SplashScreen } from './splash_screen';
import { override, testContainer } from '../../../test/kits/container';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import type { AuthRepository } from '../../domain/auth/auth_repository';
import { ContainerStrings } from '../../shared_widgets/hooks/use_t';
import { authRepositoryProvider } from '../../wiring';

function signedIn(userId: string | null) {
  return testContainer(override(authRepositoryProvider, { currentUserId: async () => userId } as AuthRepository));
}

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
    render(
      <Provider store={signedIn(null)}>
        <ContainerStrings>
          <AppRouterContext.Provider value={router}>
            <SplashScreen />
          </AppRouterContext.Provider>
        </ContainerStrings>
      </Provider>,
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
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
    render(
      <Provider store={signedIn('u1')}>
        <ContainerStrings>
          <AppRouterContext.Provider value={router}>
            <SplashScreen />
          </AppRouterContext.Provider>
        </ContainerStrings>
      </Provider>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(599);
    });
    expect(calls).toEqual([]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(calls).toEqual(['go /communities']);
  });

  test('leaving the splash before the check answers navigates nowhere', async () => {
    const { router, calls } = fakeRouter();
    const view = render(
      <Provider store={signedIn(null)}>
        <ContainerStrings>
          <AppRouterContext.Provider value={router}>
            <SplashScreen />
          </AppRouterContext.Provider>
        </ContainerStrings>
      </Provider>,
    );
    view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(calls).toEqual([]);
  });
});
