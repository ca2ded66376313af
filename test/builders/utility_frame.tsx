import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRouterContext, type AppRouter } from '../../src/core/app_router';
import { ContainerStrings } from '../../src/shared_widgets/hooks/use_t';
import { testContainer, type Override } from '../kits/container';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A router that records every move as "go /x", "push /x", "replace /x" or "pop". */
export function recordingRouter(canPop = true): AppRouter & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    go: (l) => void moves.push(`go ${l}`),
    push: (l) => void moves.push(`push ${l}`),
    replace: (l) => void moves.push(`replace ${l}`),
    pop: () => void moves.push('pop'),
    canPop: () => canPop,
  };
}

/** A phone-sized frame with the theme, a test container of the given fakes and the router. */
export function screenFrame(children: ReactNode, router: AppRouter, ...overrides: Override[]) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <Provider store={testContainer(...overrides)}>
          <AppRouterContext.Provider value={router}>
            <ContainerStrings>{children}</ContainerStrings>
          </AppRouterContext.Provider>
        </Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Just the safe area and theme, for views rendered on props. */
export function viewFrame(children: ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}
