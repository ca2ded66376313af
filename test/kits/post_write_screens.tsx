/** The phone-sized frame of the post writing screens' tests: a recording router and the given providers. */
import { act } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRouterContext, type AppRouter } from '../../src/core/app_router';
import type { PostRepository } from '../../src/domain/post/post_repository';
import { postRepositoryProvider } from '../../src/wiring';
import { override, testContainer, type Override } from './container';

export const settle = (ms = 20) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** A post repository whose every call is logged; the test gives the answers of the calls it uses. */
export function loggedPostRepo(answers: Partial<PostRepository>): { repo: PostRepository; calls: string[] } {
  const calls: string[] = [];
  const repo = new Proxy({} as PostRepository, {
    get(_t, name: string) {
      // Not a promise: jotai would wait on anything with a `then`.
      if (name === 'then') return undefined;
      return (...args: unknown[]) => {
        calls.push(`${name} ${JSON.stringify(args)}`);
        const f = (answers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name];
        return f ? f(...args) : Promise.reject(new Error(`unexpected ${name}`));
      };
    },
  });
  return { repo, calls };
}

export function writeScreensFrame(repo: PostRepository, ...more: Override[]) {
  const nav: string[] = [];
  const router: AppRouter = {
    go: (l) => void nav.push(`go ${l}`),
    push: (l) => void nav.push(`push ${l}`),
    replace: (l) => void nav.push(`replace ${l}`),
    pop: () => void nav.push('pop'),
    canPop: () => true,
  };
  const store = testContainer(override(postRepositoryProvider, repo), ...more);
  const wrap = (ui: ReactNode) => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={store}>
        <PaperProvider>
          <AppRouterContext.Provider value={router}>{ui}</AppRouterContext.Provider>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>
  );
  return { nav, store, wrap };
}

/** A promise the test settles when it wants, to spread answers in time. */
export function held<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}
