import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { AppRouterContext, type AppRouter } from '../../core/app_router';
import { SplashScreen } from './splash_screen';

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
      <Provider store={createStore()}>
        <AppRouterContext.Provider value={router}>
          <SplashScreen />
        </AppRouterContext.Provider>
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

  test('leaving the splash before the check answers navigates nowhere', async () => {
    const { router, calls } = fakeRouter();
    const view = render(
      <Provider store={createStore()}>
        <AppRouterContext.Provider value={router}>
          <SplashScreen />
        </AppRouterContext.Provider>
      </Provider>,
    );
    view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(calls).toEqual([]);
  });
});
