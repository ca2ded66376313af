/** Renders a screen in a phone-sized frame over a container of fakes and a recording router. */
import { render, type RenderResult } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testContainer, type Override } from './container';
import { AppRouterContext } from '../../src/core/app_router';
import { ContainerStrings } from '../../src/shared_widgets/hooks/use_t';
import { recordingRouter } from '../builders/utility_frame';

/** The router's moves as "push /x", "replace /x", "go /x" and "pop". */
export function renderScreenInFrame(ui: ReactElement, ...overrides: Override[]): { nav: string[]; view: RenderResult } {
  const router = recordingRouter();
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={testContainer(...overrides)}>
        <PaperProvider>
          <AppRouterContext.Provider value={router}>
            <ContainerStrings>{ui}</ContainerStrings>
          </AppRouterContext.Provider>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  return { nav: router.moves, view };
}
