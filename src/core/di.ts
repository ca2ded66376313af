/**
 * The app's shared services as providers of the one container (a Jotai store made at start-up), in
 * dependency order. Each is built on first read and kept for the life of the process; a session end
 * rebuilds nothing: the services with per-session state listen to the token store's `cleared`.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { AppState } from 'react-native';
import { distinctUntilChanged, map, Observable } from 'rxjs';

import { config } from '../config';
import { deviceConnectivity, type Transport } from '../platform/connectivity';
import { devicePreferences, type Preferences } from '../platform/preferences';
import { deviceSecureStorage } from '../platform/secure_storage';
import { DeviceFactsReader } from './device';
import { AppEventBus } from './events';
import { appStringsProvider as appStringsSource, type AppStrings } from './i18n';
import { ConnectivityWatcher, DioFactory, TokenRefresher, bareRefreshCall, type HttpClient } from './network';
import { OutboxDispatcher } from './outbox/outbox_dispatcher';
import { sameEpochCheck } from './outbox/flush_session';
import { BackgroundFlush } from './outbox/background_flush';
import { OutboxWorker, type AppLifecycleSource, type AppLifecycleState } from './outbox/outbox_worker';
import type { AppRouter, ProviderReader } from './app_router';
import type { QrRouteCommunities } from './qr_route';
import { CommunityCaps, type CapsTopic } from './security/capabilities';
import { DeviceSessionCleaner } from './session/device_session_cleaner';
import { AppDatabase } from './storage';
import { autoDisposeFuture, freshTokensFrom, invalidateProvider, ObservedTokenStore, plain, settled, stream, type FutureProvider } from './di_kinds';
import { FreshnessPolicy } from './sync/freshness_policy';
import { DeltaSync } from './sync/delta_sync';
import { AppAnnouncementRepositoryImpl } from '../data/announcements/app_announcement_repository_impl';
import { CommunityRepositoryImpl } from '../data/community/community_repository_impl';
import { PostRepositoryImpl } from '../data/post/post_repository_impl';
import { FeedbackRepositoryImpl } from '../data/feedback/feedback_repository_impl';
import { QrRepositoryImpl } from '../data/qr/qr_repository_impl';
import { UserRepositoryImpl } from '../data/user/user_repository_impl';
import type { AppAnnouncementRepository } from '../domain/announcements/app_announcement';
import type { MeLimits } from '../domain/community/community';
import type { CommunityRepository } from '../domain/community/community_repository';
import type { PostRepository } from '../domain/post/post_repository';
import type { FeedbackRepository } from '../domain/feedback/feedback';
import type { QrRepository } from '../domain/qr/qr_code';
import type { UserBlock } from '../domain/user/user';
import type { UserRepository } from '../domain/user/user_repository';

import { clearMediaCaches } from './media/media_caches';
import { MediaRepositoryImpl } from '../data/media/media_repository_impl';
import { MessagingRepositoryImpl } from '../data/messaging/messaging_repository_impl';
import { NotificationRepositoryImpl } from '../data/notifications/notification_repository_impl';
import type { MessagingRepository } from '../domain/messaging/messaging';
import type { NotificationRepository } from '../domain/notifications/app_notification';
import { LocalNotificationTray } from './push/notification_tray';
import { PushService } from './push/push_service';
import { PaymentRepositoryImpl } from '../data/payments/payment_repository_impl';
import type { MediaRepository } from '../domain/media/media_repository';
import type { RoleDue } from '../domain/payments/payment_models';
import type { PaymentRepository } from '../domain/payments/payment_repository';

export { autoDisposeFuture, invalidateProvider, ObservedTokenStore, type FutureProvider };

// ---------------------------------------------------------------------------------------------
// Session, HTTP and storage

export const tokenStoreProvider = plain(() => new ObservedTokenStore(deviceSecureStorage));

const _bareBaseUrlProvider = plain(() => config.serverBaseUrl);

export const tokenRefresherProvider = plain(
  (get) => new TokenRefresher(get(tokenStoreProvider), bareRefreshCall({ baseUrl: get(_bareBaseUrlProvider) })),
);

export const dioProvider: Atom<HttpClient> = plain((get) =>
  DioFactory.build(get(tokenRefresherProvider), get(tokenStoreProvider), { baseUrl: config.serverBaseUrl }),
);

export const appDbProvider = plain(() => AppDatabase.instance);

export const freshnessPolicyProvider = plain((get) => {
  const policy = new FreshnessPolicy();
  policy.followSessionEnds(get(tokenStoreProvider).cleared);
  return policy;
});

/** The delta sync of the UI's database; a pull reads the token store's epoch at each step. */
export const deltaSyncProvider = plain((get) => {
  const store = get(tokenStoreProvider);
  return new DeltaSync(get(appDbProvider), () => store.sessionEpoch);
});

export const deviceSessionCleanerProvider = plain(
  (get) =>
    new DeviceSessionCleaner(get(tokenStoreProvider), get(appDbProvider), {
      clearPicked: () => clearMediaCaches(),
      push: { detach: () => PushService.instance.detach(), clearTray: () => PushService.instance.clearTray() },
    }),
);

export const preferencesProvider: Atom<Preferences> = plain(() => devicePreferences);

export const appEventBusProvider = plain(() => new AppEventBus());

export const deviceFactsReaderProvider = plain(() => new DeviceFactsReader());

/** Online or not, from the connectivity monitor; a repeated list of transports is dropped. */
export const connectivityProvider = stream(() =>
  deviceConnectivity.changes().pipe(
    distinctUntilChanged((a: Transport[], b: Transport[]) => a.length === b.length && a.every((t, i) => t === b[i])),
    map((transports) => transports.some((t) => t !== 'none')),
  ),
);

export const freshTokensProvider = freshTokensFrom(tokenStoreProvider, tokenRefresherProvider);

// ---------------------------------------------------------------------------------------------
// Translations

/** The current strings, null while they load or when loading failed (call sites show their fallbacks). */
export const appStringsAtom = stream<AppStrings | null>((get) => {
  const prefs = get(preferencesProvider);
  appStringsSource.configure({ readLanguage: () => prefs.getString('ostrel.language') });
  return new Observable<AppStrings | null>((sub) => {
    sub.next(appStringsSource.current);
    const stop = appStringsSource.subscribe((s) => sub.next(s));
    appStringsSource.read().then(
      (s) => sub.next(s),
      () => sub.next(appStringsSource.current),
    );
    return stop;
  });
});

// ---------------------------------------------------------------------------------------------
// Outbox

class AppStateLifecycle implements AppLifecycleSource {
  addChangeListener(listener: (state: AppLifecycleState) => void): () => void {
    const sub = AppState.addEventListener('change', (s) => listener(s as AppLifecycleState));
    return () => sub.remove();
  }
}

export const appLifecycle: AppLifecycleSource = new AppStateLifecycle();

export const outboxWorkerProvider = plain((get) => {
  const db = get(appDbProvider);
  const client = get(dioProvider);
  const store = get(tokenStoreProvider);
  return new OutboxWorker({
    makeFlusher: () => new OutboxDispatcher(db, client, sameEpochCheck(store)),
    lifecycle: appLifecycle,
    onlineChanges: () => new ConnectivityWatcher(deviceConnectivity).onlineStream,
  });
});

// ---------------------------------------------------------------------------------------------
// Services of later subsystems, through the interfaces the frame calls. Until each subsystem lands
// its stand-in does nothing: no push, no news watcher, no language sync, no announcements, no unread rows.

/** Push messaging as the start-up and the shell call it. */
export interface PushMessaging {
  initFirebase(): Promise<void>;
  attach(ref: unknown, router: unknown): Promise<void>;
}

export const pushMessaging: PushMessaging = {
  initFirebase: () => PushService.instance.initFirebase(),
  attach: (ref, router) => PushService.instance.attach(ref as ProviderReader, router as AppRouter),
};

/** The sidecar news watcher as start-up starts it. */
export interface NewsWatcher {
  start(): void;
}

export const sidecarNewsWatcherProvider: Atom<NewsWatcher> = plain(() => ({ start: () => {} }));

/** The periodic background flush registration. */
export const backgroundFlush = {
  initialise: (): Promise<void> => BackgroundFlush.initialise(),
};

/** The user repository as the shell's language sync reads it. */
export type ShellUserRepository = UserRepository;

export interface ShellCommunityRepository extends QrRouteCommunities {
  watchMyRoleIn(communityId: string): Observable<string | null>;
  watchTopics(communityId: string): Observable<CapsTopic[]>;
  refreshTopics(communityId: string, opts?: { force?: boolean }): Promise<void>;
}

// The sidecar key store is not provided yet: a deleted account then forgets no device key.
export const userRepositoryProvider: Atom<UserRepository> = plain(
  (get) => new UserRepositoryImpl(get(dioProvider), get(appDbProvider), get(deltaSyncProvider), get(freshnessPolicyProvider), null),
);

export const communityRepositoryProvider: Atom<CommunityRepository> = plain(
  (get) =>
    new CommunityRepositoryImpl(
      get(dioProvider),
      get(appDbProvider),
      get(deltaSyncProvider),
      get(freshnessPolicyProvider),
      get(tokenStoreProvider),
    ),
);

export const postRepositoryProvider: Atom<PostRepository> = plain(
  (get) => new PostRepositoryImpl(get(dioProvider), get(appDbProvider), get(deltaSyncProvider), get(freshnessPolicyProvider)),
);

export const qrRepositoryProvider: Atom<QrRepository> = plain((get) => new QrRepositoryImpl(get(dioProvider)));

export const feedbackRepositoryProvider: Atom<FeedbackRepository> = plain((get) => new FeedbackRepositoryImpl(get(dioProvider)));

export const appAnnouncementRepositoryProvider: Atom<AppAnnouncementRepository> = plain(
  (get) => new AppAnnouncementRepositoryImpl(get(dioProvider)),
);

/** The language reconciliation the shell runs after its first frame. */
export const syncLanguage = async (_users: ShellUserRepository, _communities: ShellCommunityRepository): Promise<void> => {};

/** The presenter of pending app announcements. */
export interface AnnouncementPresenter {
  showPending(context: unknown, userId: string): Promise<boolean>;
}

export const appAnnouncementPopupsProvider: Atom<AnnouncementPresenter> = plain(() => ({
  showPending: async () => true,
}));

export interface InboxThreadRow {
  unreadCount: number;
}

export interface InboxNotificationRow {
  readAt: Date | null;
}

/** The tray over the process's one local-notification service, the one the push service holds. */
export const notificationTrayProvider = plain(() => new LocalNotificationTray(PushService.instance.plugin));

export const notificationRepositoryProvider: Atom<NotificationRepository> = plain(
  (get) =>
    new NotificationRepositoryImpl(
      get(dioProvider),
      get(appDbProvider),
      get(deltaSyncProvider),
      get(freshnessPolicyProvider),
      get(notificationTrayProvider),
    ),
);

export const messagingRepositoryProvider: Atom<MessagingRepository> = plain(
  (get) =>
    new MessagingRepositoryImpl(
      get(dioProvider),
      get(appDbProvider),
      get(deltaSyncProvider),
      get(freshnessPolicyProvider),
      get(tokenStoreProvider),
      get(notificationRepositoryProvider),
    ),
);

// ---------------------------------------------------------------------------------------------
// Derived values that views watch

/** Inbox threads with at least one unread message (threads, not messages). */
export function unreadInboxCountFrom(repo: Atom<{ watchInbox(): Observable<InboxThreadRow[]> }>) {
  return stream((get) =>
    get(repo)
      .watchInbox()
      .pipe(map((threads) => threads.filter((t) => t.unreadCount >= 1).length)),
  );
}

export const unreadInboxCountProvider = unreadInboxCountFrom(messagingRepositoryProvider);

/** Notifications not read yet. */
export const unreadNotificationsCountProvider = stream((get) =>
  get(notificationRepositoryProvider)
    .watchInbox()
    .pipe(map((rows) => rows.filter((n) => n.readAt === null || n.readAt === undefined).length)),
);

export const communityCapsProvider = atomFamily((communityId: string) =>
  stream((get) =>
    get(communityRepositoryProvider)
      .watchMyRoleIn(communityId)
      .pipe(map((role) => new CommunityCaps(communityId, role ?? null))),
  ),
);

export const communityTopicsProvider = atomFamily((communityId: string) =>
  stream((get) => {
    const repo = get(communityRepositoryProvider);
    void repo.refreshTopics(communityId, { force: false }).catch(() => undefined);
    return repo.watchTopics(communityId);
  }),
);

/** The role as far as it has loaded, and the topic's row once the topics are there. */
export function topicCapsFrom(
  capsOf: (communityId: string) => Atom<CommunityCaps | Promise<CommunityCaps>>,
  topicsOf: (communityId: string) => Atom<readonly CapsTopic[] | Promise<readonly CapsTopic[]>>,
) {
  return atomFamily(
    (key: readonly [string, string]) =>
      atom((get) => {
        const [communityId, topicId] = key;
        const caps = settled(get, capsOf(communityId));
        const topics = settled(get, topicsOf(communityId)) ?? [];
        const topic = topics.find((t) => t.id === topicId) ?? null;
        return new CommunityCaps(communityId, caps?.role ?? null, topic);
      }),
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
}

export const topicCapsProvider = topicCapsFrom(communityCapsProvider, communityTopicsProvider);

/** Community id to the member's role there, from the live active memberships. */
export const myRolesProvider = stream<ReadonlyMap<string, string>>((get) =>
  get(communityRepositoryProvider)
    .watchMyCommunities()
    .pipe(map((rows) => new Map(rows.map((r) => [r.communityId, r.role])))),
);

/** The community's shown name, null while there is no local row; repeated values dropped. */
export const communityNameProvider = atomFamily((communityId: string) =>
  stream((get) =>
    get(communityRepositoryProvider)
      .watchCommunity(communityId)
      .pipe(
        map((c) => c?.name ?? null),
        distinctUntilChanged(),
      ),
  ),
);

/** Whether the community is served by a sidecar; false without a local row; repeated values dropped. */
export const sidecarLinkedProvider = atomFamily((communityId: string) =>
  stream((get) =>
    get(communityRepositoryProvider)
      .watchCommunity(communityId)
      .pipe(
        map((c) => c?.sidecarLinked ?? false),
        distinctUntilChanged(),
      ),
  ),
);

export const meLimitsProvider: FutureProvider<MeLimits> = autoDisposeFuture((get) =>
  get(communityRepositoryProvider).fetchMeLimits(),
);

/** The ids of the people the member blocked; a refresh starts behind its freshness window. */
export const myBlockedIdsProvider = stream<Set<string>>((get) => {
  const repo = get(userRepositoryProvider);
  void repo.refreshMyBlocks().catch(() => undefined);
  return repo.watchMyBlockedIds();
});

export const myBlocksProvider = stream<UserBlock[]>((get) => {
  const repo = get(userRepositoryProvider);
  void repo.refreshMyBlocks().catch(() => undefined);
  return repo.watchMyBlocks();
});

// ---------------------------------------------------------------------------------------------
// Media and payments

export const mediaRepositoryProvider: Atom<MediaRepository> = plain((get) => new MediaRepositoryImpl(get(dioProvider)));

export const paymentRepositoryProvider: Atom<PaymentRepository> = plain((get) => new PaymentRepositoryImpl(get(dioProvider)));

export const rolesDueProvider: FutureProvider<RoleDue[]> = autoDisposeFuture((get) => get(paymentRepositoryProvider).rolesDue());

export const betaFreePaidJoinProvider: FutureProvider<boolean> = autoDisposeFuture((get) =>
  get(paymentRepositoryProvider).betaFreePaidJoinEnabled(),
);
