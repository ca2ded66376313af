/** Stand-ins of the community, post and payment repositories for the community screens' tests. */
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BehaviorSubject, filter, type Observable } from 'rxjs';

import { AppRouterContext, type AppRouter } from '../../src/core/app_router';
import type { Community, CommunityTopicRow, MeLimits, MyCommunityRow } from '../../src/domain/community/community';
import type { CommunityRepository } from '../../src/domain/community/community_repository';
import { Payment, RoleDue } from '../../src/domain/payments/payment_models';
import type { PaymentRepository } from '../../src/domain/payments/payment_repository';
import type { Post } from '../../src/domain/post/post';
import type { PostRepository } from '../../src/domain/post/post_repository';
import { ContainerStrings } from '../../src/shared_widgets/hooks/use_t';
import { communityRepositoryProvider, paymentRepositoryProvider, postRepositoryProvider } from '../../src/wiring';
import { override, testContainer, type Override } from '../kits/container';

const NOT_YET = Symbol('not yet');

/** A subject that emits nothing until the test gives it a value. */
export class Later<T> {
  readonly subject = new BehaviorSubject<T | typeof NOT_YET>(NOT_YET);
  get stream(): Observable<T> {
    return this.subject.pipe(filter((v): v is T => v !== NOT_YET));
  }
  next(v: T): void {
    this.subject.next(v);
  }
}

export function community(fields: Partial<Community> = {}): Community {
  return {
    id: 'c1',
    name: 'Palm Creek',
    description: null,
    coverMediaId: null,
    logoMediaId: null,
    areaCode: 'ae-du',
    adminFeaturesEnabled: false,
    updatedAt: new Date(0),
    businessRegistrationFee: 0,
    businessPostFee: 0,
    adminRegistrationFee: 0,
    adminMonthlyFee: 0,
    sidecarLinked: false,
    ...fields,
  };
}

export function myRow(fields: Partial<MyCommunityRow> = {}): MyCommunityRow {
  return { communityId: 'c1', name: 'Palm Creek', areaCode: 'ae-du', role: 'standard_user', joinedAt: new Date(0), ...fields };
}

type Answer<T> = () => Promise<T>;

/** The calls a screen makes are logged in order; each answer can be replaced by the test. */
export class FakeCommunities {
  readonly calls: string[] = [];
  /** Replace it to answer a new subscription afresh. */
  mine = new Later<MyCommunityRow[]>();
  readonly communities = new Map<string, Later<Community | null>>();
  readonly topics = new Map<string, Later<CommunityTopicRow[]>>();
  readonly roles = new Map<string, Later<string | null>>();
  refreshMine: Answer<void> = async () => {};
  refresh: Answer<void> = async () => {};
  myRole: Answer<string | null> = async () => null;
  rules: Answer<string | null> = async () => null;
  joined: Answer<void> = async () => {};
  left: Answer<void> = async () => {};
  reported: Answer<void> = async () => {};
  limits: Answer<MeLimits> = () => new Promise(() => {});

  communityOf(id: string): Later<Community | null> {
    if (!this.communities.has(id)) this.communities.set(id, new Later());
    return this.communities.get(id)!;
  }
  topicsOf(id: string): Later<CommunityTopicRow[]> {
    if (!this.topics.has(id)) this.topics.set(id, new Later());
    return this.topics.get(id)!;
  }
  roleOf(id: string): Later<string | null> {
    if (!this.roles.has(id)) this.roles.set(id, new Later());
    return this.roles.get(id)!;
  }

  private log<T>(call: string, answer: Answer<T>): Promise<T> {
    this.calls.push(call);
    return answer();
  }

  readonly repo = {
    watchMyCommunities: () => this.mine.stream,
    refreshMyCommunities: (o?: { force?: boolean }) => this.log(`refreshMyCommunities force=${o?.force === true}`, this.refreshMine),
    watchCommunity: (id: string) => this.communityOf(id).stream,
    refreshCommunity: (id: string, o?: { force?: boolean }) => this.log(`refreshCommunity ${id} force=${o?.force === true}`, this.refresh),
    watchTopics: (id: string) => this.topicsOf(id).stream,
    refreshTopics: (id: string, o?: { force?: boolean }) => this.log(`refreshTopics ${id} force=${o?.force === true}`, this.refresh),
    myRoleIn: (id: string) => this.log(`myRoleIn ${id}`, this.myRole),
    watchMyRoleIn: (id: string) => this.roleOf(id).stream,
    fetchCommunityRules: (id: string) => this.log(`fetchCommunityRules ${id}`, this.rules),
    joinAsMember: (id: string) => this.log(`joinAsMember ${id}`, this.joined),
    leaveCommunity: (id: string) => this.log(`leaveCommunity ${id}`, this.left),
    reportCommunity: (id: string, category: string, details?: string | null) =>
      this.log(`reportCommunity ${id} ${category} ${details ?? ''}`, this.reported),
    fetchMeLimits: () => this.log('fetchMeLimits', this.limits),
  } as unknown as CommunityRepository;
}

export class FakePosts {
  readonly posts = new Later<Post[]>();
  readonly repo = { watchCommunityPosts: (_id: string) => this.posts.stream } as unknown as PostRepository;
}

export function payment(state: string, fields: Partial<{ id: string; amount: number; checkoutUrl: string | null }> = {}): Payment {
  return new Payment(
    fields.id ?? 'p1',
    state,
    fields.amount ?? 25,
    fields.checkoutUrl === undefined ? 'https://pay.test/checkout/p1' : fields.checkoutUrl,
  );
}

export class FakePayments {
  readonly calls: string[] = [];
  dues: Answer<RoleDue[]> = async () => [];
  beta: Answer<boolean> = async () => false;
  started: Answer<Payment> = async () => payment('applied');
  checked: Answer<Payment> = async () => payment('captured');
  cancelled: Answer<Payment> = async () => payment('cancelled');
  consented: Answer<void> = async () => {};

  private log<T>(call: string, answer: Answer<T>): Promise<T> {
    this.calls.push(call);
    return answer();
  }

  readonly repo = {
    rolesDue: () => this.log('rolesDue', this.dues),
    betaFreePaidJoinEnabled: () => this.log('betaFreePaidJoinEnabled', this.beta),
    startPayment: (cid: string, purpose: string) => this.log(`startPayment ${cid} ${purpose}`, this.started),
    payRoleDue: (cid: string) => this.log(`payRoleDue ${cid}`, this.started),
    recordConsent: (id: string, term: string) => this.log(`recordConsent ${id} ${term}`, this.consented),
    checkPayment: (id: string) => this.log(`checkPayment ${id}`, this.checked),
    cancelCheckout: (id: string) => this.log(`cancelCheckout ${id}`, this.cancelled),
  } as unknown as PaymentRepository;
}

export function due(communityId: string, role: string, communityName = 'Palm Creek'): RoleDue {
  return new RoleDue(communityId, communityName, role);
}

const phone = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The fakes of a community screen's test, its recording router, and the frame it renders in. */
export function communityScreenWorld(...more: Override[]) {
  const nav: string[] = [];
  const router: AppRouter = {
    go: (l) => void nav.push(`go ${l}`),
    push: (l) => void nav.push(`push ${l}`),
    replace: (l) => void nav.push(`replace ${l}`),
    pop: () => void nav.push('pop'),
  };
  const communities = new FakeCommunities();
  const payments = new FakePayments();
  const posts = new FakePosts();
  const store = testContainer(
    override(communityRepositoryProvider, communities.repo),
    override(paymentRepositoryProvider, payments.repo),
    override(postRepositoryProvider, posts.repo),
    ...more,
  );
  const frame = (screen: ReactElement) => (
    <SafeAreaProvider initialMetrics={phone}>
      <Provider store={store}>
        <PaperProvider>
          <AppRouterContext.Provider value={router}>
            <ContainerStrings>{screen}</ContainerStrings>
          </AppRouterContext.Provider>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>
  );
  return { nav, communities, payments, posts, frame };
}
