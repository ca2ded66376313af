/** Stand-ins of the user and auth repositories, and the frame the profile and account screens render in. */
import { render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BehaviorSubject, of } from 'rxjs';

import { AppRouterContext } from '../../src/core/app_router';
import type { AuthRepository } from '../../src/domain/auth/auth_repository';
import type { DataExportStatus, UserBlock, UserSummary } from '../../src/domain/user/user';
import type { UserRepository } from '../../src/domain/user/user_repository';
import { ContainerStrings } from '../../src/shared_widgets/hooks/use_t';
import { authRepositoryProvider, connectivityProvider, unreadNotificationsCountProvider, userRepositoryProvider } from '../../src/wiring';
import { recordingRouter } from '../builders/utility_frame';
import { override, testContainer, type Override } from '../kits/container';

/**
 * The given fields are spread last, so they win over the defaults: summary({ nickname: 'Ada' })
 * keeps everything else as written here. Date.UTC counts months from 0, so month 2 is March.
 */
export function summary(fields: Partial<UserSummary> = {}): UserSummary {
  return {
    nickname: 'Nina',
    staffRole: null,
    isPushEnabled: true,
    preferredLanguageCode: 'EN',
    createdAt: new Date(Date.UTC(2025, 2, 4)),
    ...fields,
  };
}

type Answer<T> = () => Promise<T>;

/** Every call is logged in order; each answer can be replaced by the test. */
export class FakeUsers {
  readonly calls: string[] = [];
  /**
   * A BehaviorSubject hands its current list to each new subscriber at once, so a test can fill it
   * before or after the screen renders.
   */
  readonly blocks = new BehaviorSubject<UserBlock[]>([]);
  /**
   * The answers are looked up when a call arrives, so a test may replace one after `repo` has been
   * handed over. They run detached from this object: a replacement must not rely on `this`.
   */
  meAnswer: Answer<UserSummary | null> = async () => summary();
  /**
   * Nothing is remembered between calls. After renameMe('Ada') the save answers 'Ada', but me()
   * still answers 'Nina' unless the test replaces meAnswer.
   */
  saveAnswer: (change: Partial<UserSummary>) => Promise<UserSummary> = async (change) => summary(change);
  lockAnswer: Answer<void> = async () => {};
  deleteAnswer: Answer<void> = async () => {};
  exportAnswer: Answer<DataExportStatus | null> = async () => null;
  requestAnswer: Answer<void> = async () => {};
  unblockAnswer: (id: string) => Promise<void> = async () => {};
  refreshAnswer: Answer<void> = async () => {};

  private log<T>(call: string, answer: () => Promise<T>): Promise<T> {
    // Logged before the answer runs, so a call that fails is recorded too.
    this.calls.push(call);
    return answer();
  }

  readonly repo: UserRepository = {
    me: () => this.log('me', this.meAnswer),
    renameMe: (n) => this.log(`renameMe ${n}`, () => this.saveAnswer({ nickname: n })),
    // The id reaches only the log; saveAnswer receives an empty change.
    setPreferredLanguage: (id) => this.log(`setPreferredLanguage ${id}`, () => this.saveAnswer({})),
    setPushEnabled: (on) => this.log(`setPushEnabled ${on}`, () => this.saveAnswer({ isPushEnabled: on })),
    lockMe: () => this.log('lockMe', this.lockAnswer),
    deleteMe: () => this.log('deleteMe', this.deleteAnswer),
    myDataExport: () => this.log('myDataExport', this.exportAnswer),
    requestDataExport: () => this.log('requestDataExport', this.requestAnswer),
    // Rejects without being logged, so a screen that blocks someone gets an error instead of a
    // silent success.
    blockUser: () => Promise.reject(new Error('not used')),
    unblockUser: (id) =>
      this.log(`unblockUser ${id}`, async () => {
        // The answer comes first: if it rejects, the list below stays as it was, and while it is
        // pending the user remains listed.
        await this.unblockAnswer(id);
        this.blocks.next(this.blocks.value.filter((b) => b.blockedUserId !== id));
      }),
    // Anything but an explicit true, including no options at all, is logged as force=false.
    refreshMyBlocks: (o) => this.log(`refreshMyBlocks force=${o?.force === true}`, this.refreshAnswer),
    watchMyBlocks: () => this.blocks,
    // Emits one empty set and completes; it does not follow `blocks`.
    watchMyBlockedIds: () => of(new Set<string>()),
  };
}

export class FakeAuthCalls {
  readonly calls: string[] = [];
  /**
   * The cast hides that just these three members exist: calling another one throws a TypeError at
   * run time.
   */
  readonly repo = {
    logout: async () => void this.calls.push('logout'),
    currentUserId: async () => 'u1',
    signedInUserIds: of('u1'),
  } as unknown as AuthRepository;
}

/**
 * Given as initial metrics, these let SafeAreaProvider render its children at once instead of
 * waiting for a native measurement.
 */
export const phoneMetrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders a screen over the fakes, with a router that records where it went. */
export function renderOver(screen: ReactElement, users: FakeUsers, auth: FakeAuthCalls, ...more: Override[]) {
  const router = recordingRouter();
  // The container keeps its overrides in a Map, so a pair in `more` replaces an earlier one for
  // the same provider.
  const store = testContainer(
    override(userRepositoryProvider, users.repo),
    override(authRepositoryProvider, auth.repo),
    override(connectivityProvider, of(true) as never),
    override(unreadNotificationsCountProvider, 0 as never),
    ...more,
  );
  const view = render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <Provider store={store}>
        <PaperProvider>
          <AppRouterContext.Provider value={router}>
            <ContainerStrings>{screen}</ContainerStrings>
          </AppRouterContext.Provider>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  return { nav: router.moves, view };
}
