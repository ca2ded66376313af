/** The phone-sized frames of the post screens' tests: a recording router and a container of fakes. */
import { act } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BehaviorSubject } from 'rxjs';

import { override, testContainer, type Override } from './container';
import { AppRouterContext } from '../../src/core/app_router';
import type { PostRepository } from '../../src/domain/post/post_repository';
import type { UserRepository } from '../../src/domain/user/user_repository';
import { ContainerStrings } from '../../src/shared_widgets/hooks/use_t';
import {
  clipboardProvider,
  communityRepositoryProvider,
  postRepositoryProvider,
  qrRepositoryProvider,
  userRepositoryProvider,
} from '../../src/wiring';
import { recordingRouter } from '../builders/utility_frame';
import { FakeCommunities } from '../fakes/community_screens';
import { FakeClipboard, FakePostRepo, FakeQr } from '../fakes/post_screens';

const phone = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The container of the given fakes, the moves of the router ("push /x", "pop") and the frame that wraps a screen. */
function postFrame(overrides: Override[], canPop = true) {
  const router = recordingRouter(canPop);
  const store = testContainer(...overrides);
  const wrap = (ui: ReactNode) => (
    <SafeAreaProvider initialMetrics={phone}>
      <Provider store={store}>
        <PaperProvider>
          <AppRouterContext.Provider value={router}>
            <ContainerStrings>{ui}</ContainerStrings>
          </AppRouterContext.Provider>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>
  );
  return { nav: router.moves, store, wrap };
}

/** The reading screens' world: every repository they use is a fake. */
export function postScreensWorld(opts: { canPop?: boolean } = {}) {
  const posts = new FakePostRepo();
  const qr = new FakeQr();
  const clipboard = new FakeClipboard();
  const communities = new FakeCommunities();
  const blocked = new BehaviorSubject<Set<string>>(new Set());
  const users = { refreshMyBlocks: async () => {}, watchMyBlockedIds: () => blocked } as unknown as UserRepository;
  const frame = postFrame(
    [
      override(postRepositoryProvider, posts.repo),
      override(qrRepositoryProvider, qr.repo),
      override(clipboardProvider, clipboard),
      override(communityRepositoryProvider, communities.repo),
      override(userRepositoryProvider, users),
    ],
    opts.canPop ?? true,
  );
  return { ...frame, posts, qr, clipboard, communities, blocked };
}

/** The writing screens' frame: the given post repository and any further providers. */
export function writeScreensFrame(repo: PostRepository, ...more: Override[]) {
  return postFrame([override(postRepositoryProvider, repo), ...more]);
}

// Long enough for a list's batched cell update (50 ms) to land inside act.
export const settle = (ms = 60) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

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
