/** The container, router and providers of the post screens' tests, with every repository a fake. */
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BehaviorSubject } from 'rxjs';

import { AppRouterContext, type AppRouter } from '../../src/core/app_router';
import type { UserRepository } from '../../src/domain/user/user_repository';
import {
  clipboardProvider,
  communityRepositoryProvider,
  postRepositoryProvider,
  qrRepositoryProvider,
  userRepositoryProvider,
} from '../../src/wiring';
import { FakeCommunities } from '../fakes/community_screens';
import { FakeClipboard, FakePostRepo, FakeQr } from '../fakes/post_screens';
import { override, testContainer } from './container';

export function postScreensWorld(opts: { canPop?: boolean } = {}) {
  const nav: string[] = [];
  const router: AppRouter = {
    go: (l) => void nav.push(`go ${l}`),
    push: (l) => void nav.push(`push ${l}`),
    replace: (l) => void nav.push(`replace ${l}`),
    pop: () => void nav.push('pop'),
    canPop: () => opts.canPop ?? true,
  };
  const posts = new FakePostRepo();
  const qr = new FakeQr();
  const clipboard = new FakeClipboard();
  const communities = new FakeCommunities();
  const blocked = new BehaviorSubject<Set<string>>(new Set());
  const users = { refreshMyBlocks: async () => {}, watchMyBlockedIds: () => blocked } as unknown as UserRepository;
  const store = testContainer(
    override(postRepositoryProvider, posts.repo),
    override(qrRepositoryProvider, qr.repo),
    override(clipboardProvider, clipboard),
    override(communityRepositoryProvider, communities.repo),
    override(userRepositoryProvider, users),
  );
  const wrap = (ui: ReactNode) => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={store}>
        <PaperProvider>
          <AppRouterContext.Provider value={router}>{ui}</AppRouterContext.Provider>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>
  );
  return { nav, posts, qr, clipboard, communities, blocked, store, wrap };
}
