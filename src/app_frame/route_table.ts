/**
 * The app's route table as data: every path of the app, in matching order, with the reading of its
 * arguments. Route files under app/ and the redirect both read it, and tests check it directly.
 */
import { OPENED_IN_APP } from '../core/navigation';

export type ScreenName =
  | 'SplashScreen'
  | 'SignInScreen'
  | 'FeedbackScreen'
  | 'CommunitiesScreen'
  | 'InboxScreen'
  | 'ProfileScreen'
  | 'SearchScreen'
  | 'CommunityScreen'
  | 'NotificationsScreen'
  | 'CommunityInfoScreen'
  | 'CommunityAdminsScreen'
  | 'MemberInfoScreen'
  | 'TopicFeedScreen'
  | 'AdminHubScreen'
  | 'CommunityRulesScreen'
  | 'CommunityAlertScreen'
  | 'CommunityAuditScreen'
  | 'AdminRequestForm'
  | 'TopicTextEditorScreen'
  | 'MyAdminRequestsScreen'
  | 'AdminRequestDetailScreen'
  | 'JoinRolePicker'
  | 'JoinPaymentScreen'
  | 'ComposePostScreen'
  | 'PostDetailScreen'
  | 'BoostScreen'
  | 'BoostHistoryScreen'
  | 'ReviewsScreen'
  | 'EditPostScreen'
  | 'ReorderMyPostsScreen'
  | 'TopicFilterScreen'
  | 'BookmarksScreen'
  | 'ThreadScreen'
  | 'ComposeMessageScreen'
  | 'ProposeSlotScreen'
  | 'TransactionsScreen'
  | 'QrScreen'
  | 'QrScanScreen'
  | 'ProposeCommunityScreen'
  | 'ProposeCommunitySubmittedScreen'
  | 'LanguageScreen'
  | 'BlockedUsersScreen'
  | 'PrivacyScreen'
  | 'TermsScreen'
  | 'GuidelinesScreen'
  | 'LockAccountScreen'
  | 'DeleteAccountScreen'
  | 'DataExportScreen'
  | 'DebugLogScreen'
  | 'SidecarFormScreen'
  | 'SidecarRequestScreen'
  | 'MapPickerScreen';

/** The admin hub's tabs, in order. */
export enum AdminHubTab {
  queue = 'queue',
  topicTexts = 'topicTexts',
  hub = 'hub',
}

/** What the router knows of one location when it builds a screen. */
export interface RouteState {
  /** Path parameters; always present when the route matched. */
  path: Readonly<Record<string, string>>;
  /** Query parameters; absent ones are missing. */
  query: Readonly<Record<string, string | undefined>>;
  /** The value handed to a go or push in memory, never through the path. */
  extra?: unknown;
}

export type ScreenArgs = Readonly<Record<string, unknown>>;

type NoArgs = Readonly<Record<string, never>>;
type InCommunity = Readonly<{ communityId: string }>;
type InTopic = Readonly<{ communityId: string; topicId: string }>;
type OfPost = Readonly<{ postId: string }>;

/** The arguments each screen is built with, as its route reads them from the location. */
export type ScreenArgsOf = {
  SplashScreen: NoArgs;
  SignInScreen: NoArgs;
  FeedbackScreen: Readonly<{ reportTicket: string | null }>;
  CommunitiesScreen: NoArgs;
  InboxScreen: NoArgs;
  ProfileScreen: NoArgs;
  SearchScreen: Readonly<{ byLocation: boolean }>;
  CommunityScreen: InCommunity;
  NotificationsScreen: Readonly<{ openNotificationId: string | null }>;
  CommunityInfoScreen: InCommunity;
  CommunityAdminsScreen: InCommunity;
  MemberInfoScreen: InCommunity;
  TopicFeedScreen: InTopic;
  AdminHubScreen: Readonly<{ communityId: string; initialTab: AdminHubTab | null }>;
  CommunityRulesScreen: InCommunity;
  CommunityAlertScreen: InCommunity;
  CommunityAuditScreen: InCommunity;
  AdminRequestForm: Readonly<{ communityId: string; requestTypeId: string }>;
  TopicTextEditorScreen: InTopic;
  MyAdminRequestsScreen: NoArgs;
  AdminRequestDetailScreen: Readonly<{ requestId: string }>;
  JoinRolePicker: InCommunity;
  JoinPaymentScreen: Readonly<{ communityId: string; role: string; due: boolean }>;
  ComposePostScreen: InTopic;
  PostDetailScreen: OfPost;
  BoostScreen: OfPost;
  BoostHistoryScreen: OfPost;
  ReviewsScreen: OfPost;
  EditPostScreen: OfPost;
  ReorderMyPostsScreen: InTopic;
  TopicFilterScreen: Readonly<{ filterKey: string }>;
  BookmarksScreen: NoArgs;
  ThreadScreen: Readonly<{ threadId: string }>;
  /** `openedInApp`: pushed by the app's own controls, not opened from a link. */
  ComposeMessageScreen: Readonly<{ recipientUserId: string | null; relatedPostId: string | null; openedInApp: boolean }>;
  ProposeSlotScreen: NoArgs;
  TransactionsScreen: NoArgs;
  QrScreen: Readonly<{ communityId: string | null; postId: string | null }>;
  QrScanScreen: NoArgs;
  ProposeCommunityScreen: NoArgs;
  ProposeCommunitySubmittedScreen: Readonly<{ fee: string | null; amount: number | null }>;
  MapPickerScreen: Readonly<{ initial: readonly [number, number] | null }>;
  LanguageScreen: NoArgs;
  BlockedUsersScreen: NoArgs;
  PrivacyScreen: NoArgs;
  TermsScreen: NoArgs;
  GuidelinesScreen: NoArgs;
  LockAccountScreen: NoArgs;
  DeleteAccountScreen: NoArgs;
  DataExportScreen: NoArgs;
  DebugLogScreen: NoArgs;
  SidecarFormScreen: Readonly<{ communityId: string; formId: string; communityName: string }>;
  SidecarRequestScreen: Readonly<{ communityId: string; submissionId: string; communityName: string }>;
};

/** The props of a screen: the arguments its route reads. */
export type ScreenProps<N extends ScreenName> = ScreenArgsOf[N];

export interface RouteEntry {
  /** Absolute at the top level, relative for a child. */
  path: string;
  screen: ScreenName;
  args: (s: RouteState) => ScreenArgs;
  /** A redirect of the route's own: a location to go to instead, or null to stay. */
  redirect?: (s: RouteState) => string | null;
  children?: RouteEntry[];
}

export interface ShellRoute {
  shell: true;
  routes: RouteEntry[];
}

export type TopLevelRoute = RouteEntry | ShellRoute;

export function isShellRoute(r: TopLevelRoute): r is ShellRoute {
  return (r as ShellRoute).shell === true;
}

const none = (): NoArgs => ({});
const textOrEmpty = (v: string | undefined): string => v ?? '';
const textOrNull = (v: string | undefined): string | null => v ?? null;
const flag = (v: string | undefined): boolean => v === '1';

/** A decimal number, or null when absent or not a number. */
export function decimalOrNull(v: string | undefined): number | null {
  if (v === undefined) return null;
  const text = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A point from "lat" and "lng", or null unless both are numbers on the globe. */
export function pointOrNull(lat: string | undefined, lng: string | undefined): readonly [number, number] | null {
  const la = decimalOrNull(lat);
  const lo = decimalOrNull(lng);
  if (la === null || lo === null || Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  return [la, lo];
}

/** The key of one topic's feed filter. */
export function topicFilterKey(communityId: string, topicId: string): string {
  return `${communityId}/${topicId}`;
}

type ArgsReader<N extends ScreenName> = (s: RouteState) => ScreenArgsOf[N];
// A screen without arguments may leave out its reader; every other screen must give one of its type.
type RouteRest<N extends ScreenName> = ScreenArgsOf[N] extends NoArgs
  ? [args?: ArgsReader<N>, more?: Partial<RouteEntry>]
  : [args: ArgsReader<N>, more?: Partial<RouteEntry>];

function route<N extends ScreenName>(path: string, screen: N, ...[args, more]: RouteRest<N>): RouteEntry {
  return { path, screen, args: args ?? none, ...more };
}

export const shellRoutes: RouteEntry[] = [
  route('/communities', 'CommunitiesScreen'),
  route('/inbox', 'InboxScreen'),
  route('/profile', 'ProfileScreen'),
  route('/search', 'SearchScreen', (s) => ({ byLocation: flag(s.query.geo) })),
  route('/community/:id', 'CommunityScreen', (s) => ({ communityId: s.path.id })),
  route('/notifications', 'NotificationsScreen', (s) => ({ openNotificationId: textOrNull(s.query.open) })),
];

export const signInReportRoute: RouteEntry = route('report', 'FeedbackScreen', (s) => ({ reportTicket: s.extra as string }), {
  redirect: (s) => (typeof s.extra === 'string' ? null : '/sign-in'),
});

/** The 48 top-level routes, in matching order. */
export function appRoutes(): TopLevelRoute[] {
  const cid = (s: RouteState) => ({ communityId: s.path.cid });
  const id = (s: RouteState) => ({ communityId: s.path.id });
  const post = (s: RouteState) => ({ postId: s.path.id });
  const communityTopicQuery = (s: RouteState) => ({
    communityId: textOrEmpty(s.query.communityId),
    topicId: textOrEmpty(s.query.topicId),
  });
  return [
    route('/splash', 'SplashScreen'),
    route('/sign-in', 'SignInScreen', none, { children: [signInReportRoute] }),
    { shell: true, routes: shellRoutes },
    route('/community/:id/info', 'CommunityInfoScreen', id),
    route('/community/:id/admins', 'CommunityAdminsScreen', id),
    route('/community/:cid/member-info', 'MemberInfoScreen', cid),
    route('/community/:cid/topic/:tid', 'TopicFeedScreen', (s) => ({ communityId: s.path.cid, topicId: s.path.tid })),
    route('/community/:cid/admin-hub', 'AdminHubScreen', (s) => ({ communityId: s.path.cid, initialTab: null })),
    route('/community/:cid/rules', 'CommunityRulesScreen', cid),
    route('/community/:cid/alert', 'CommunityAlertScreen', cid),
    route('/community/:cid/audit', 'CommunityAuditScreen', cid),
    route('/community/:cid/admin-hub/new/:type', 'AdminRequestForm', (s) => ({ communityId: s.path.cid, requestTypeId: s.path.type })),
    route('/community/:cid/admin-hub/queue', 'AdminHubScreen', (s) => ({ communityId: s.path.cid, initialTab: AdminHubTab.queue })),
    route('/community/:cid/admin-hub/text/:tid', 'TopicTextEditorScreen', (s) => ({ communityId: s.path.cid, topicId: s.path.tid })),
    route('/admin-request/mine', 'MyAdminRequestsScreen'),
    route('/admin-request/:id', 'AdminRequestDetailScreen', (s) => ({ requestId: s.path.id })),
    // The sidecar hub opens these and waits for them; the community's name rides along for the notes.
    route('/community/:cid/sidecar/form/:fid', 'SidecarFormScreen', (s) => ({
      communityId: s.path.cid,
      formId: s.path.fid,
      communityName: textOrEmpty(s.query.name),
    })),
    route('/community/:cid/sidecar/request/:sid', 'SidecarRequestScreen', (s) => ({
      communityId: s.path.cid,
      submissionId: s.path.sid,
      communityName: textOrEmpty(s.query.name),
    })),
    route('/join/:id', 'JoinRolePicker', id),
    route('/join/pay/:role/:cid', 'JoinPaymentScreen', (s) => ({ communityId: s.path.cid, role: s.path.role, due: flag(s.query.due) })),
    route('/post/new', 'ComposePostScreen', communityTopicQuery),
    route('/post/:id', 'PostDetailScreen', post),
    route('/post/:id/boost', 'BoostScreen', post),
    route('/post/:id/boost/history', 'BoostHistoryScreen', post),
    route('/post/:id/reviews', 'ReviewsScreen', post),
    route('/post/:id/edit', 'EditPostScreen', post),
    route('/reorder-my-posts', 'ReorderMyPostsScreen', communityTopicQuery),
    route('/topic-filter', 'TopicFilterScreen', (s) => ({
      filterKey: topicFilterKey(textOrEmpty(s.query.communityId), textOrEmpty(s.query.topicId)),
    })),
    route('/bookmarks', 'BookmarksScreen'),
    route('/thread/:id', 'ThreadScreen', (s) => ({ threadId: s.path.id })),
    route('/compose-message', 'ComposeMessageScreen', (s) => ({
      recipientUserId: textOrNull(s.query.to),
      relatedPostId: textOrNull(s.query.post),
      openedInApp: s.extra === OPENED_IN_APP,
    })),
    route('/propose-slot', 'ProposeSlotScreen'),
    route('/transactions', 'TransactionsScreen'),
    route('/qr', 'QrScreen', (s) => ({ communityId: textOrNull(s.query.community), postId: textOrNull(s.query.post) })),
    route('/qr/scan', 'QrScanScreen'),
    route('/propose-community', 'ProposeCommunityScreen'),
    route('/propose-community/submitted', 'ProposeCommunitySubmittedScreen', (s) => ({
      fee: textOrNull(s.query.fee),
      amount: decimalOrNull(s.query.amount),
    })),
    // The wizard opens it and waits for the point it closes with.
    route('/map-picker', 'MapPickerScreen', (s) => ({ initial: pointOrNull(s.query.lat, s.query.lng) })),
    route('/settings/language', 'LanguageScreen'),
    route('/settings/blocked', 'BlockedUsersScreen'),
    route('/legal/privacy', 'PrivacyScreen'),
    route('/legal/terms', 'TermsScreen'),
    route('/legal/guidelines', 'GuidelinesScreen'),
    route('/account/lock', 'LockAccountScreen'),
    route('/account/delete', 'DeleteAccountScreen'),
    route('/account/data-export', 'DataExportScreen'),
    route('/feedback', 'FeedbackScreen', () => ({ reportTicket: null })),
    route('/debug/log', 'DebugLogScreen'),
  ];
}

/** A location matched against the table. */
export interface RouteMatch {
  entry: RouteEntry;
  /** The full pattern of the entry ("/sign-in/report" for the child route). */
  pattern: string;
  inShell: boolean;
  state: RouteState;
  args: ScreenArgs;
}

/** Splits "/a/b?x=1" into its decoded path segments and its query; malformed escapes stay as written. */
export function splitLocation(location: string): { segments: string[]; query: Record<string, string> } {
  const hashAt = location.indexOf('#');
  const noHash = hashAt >= 0 ? location.slice(0, hashAt) : location;
  const q = noHash.indexOf('?');
  const path = q >= 0 ? noHash.slice(0, q) : noHash;
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of noHash.slice(q + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const k = safeDecode(eq >= 0 ? part.slice(0, eq) : part);
      const v = safeDecode(eq >= 0 ? part.slice(eq + 1) : '');
      if (!(k in query)) query[k] = v;
    }
  }
  const trimmed = path.replace(/\/+$/, '');
  const segments = trimmed === '' ? [] : trimmed.replace(/^\//, '').split('/').map(safeDecode);
  return { segments, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

function matchPattern(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.replace(/^\//, '').split('/');
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    if (parts[i].startsWith(':')) {
      if (segments[i] === '') return null;
      params[parts[i].slice(1)] = segments[i];
    } else if (parts[i] !== segments[i]) {
      return null;
    }
  }
  return params;
}

function candidates(): { entry: RouteEntry; pattern: string; inShell: boolean }[] {
  const out: { entry: RouteEntry; pattern: string; inShell: boolean }[] = [];
  for (const r of appRoutes()) {
    if (isShellRoute(r)) {
      for (const s of r.routes) out.push({ entry: s, pattern: s.path, inShell: true });
      continue;
    }
    out.push({ entry: r, pattern: r.path, inShell: false });
    for (const c of r.children ?? []) out.push({ entry: c, pattern: `${r.path}/${c.path}`, inShell: false });
  }
  return out;
}

/** The first route of the table that the location matches, with its screen's arguments; null for none. */
export function matchLocation(location: string, extra?: unknown): RouteMatch | null {
  const { segments, query } = splitLocation(location);
  for (const c of candidates()) {
    const params = matchPattern(c.pattern, segments);
    if (!params) continue;
    const state: RouteState = { path: params, query, extra };
    return { ...c, state, args: c.entry.args(state) };
  }
  return null;
}

export { locationOf } from '../core/navigation';

// The legal texts are read before agreeing to them, so before any session.
const openWithoutSession = new Set(['/splash', '/sign-in', '/sign-in/report', '/legal/terms', '/legal/privacy']);

/**
 * The app's one redirect: a location to go to instead, or null to stay. Runs for every navigation;
 * `currentUserId` reads the stored session anew each time.
 */
export async function appRedirect(location: string, extra: unknown, currentUserId: () => Promise<string | null>): Promise<string | null> {
  if (location.startsWith('ostrel:')) return '/communities';
  const { segments } = splitLocation(location);
  const matched = `/${segments.join('/')}`;
  const match = matchLocation(location, extra);
  if (!openWithoutSession.has(matched)) {
    const userId = await currentUserId();
    if (userId === null) return '/sign-in';
  }
  return match?.entry.redirect?.(match.state) ?? null;
}

export const redirectLimit = 5;

/**
 * Follows the redirects of one navigation: more than `redirectLimit` of them, or one back to a
 * location already visited, is a routing error.
 */
export class RedirectChain {
  private visited: string[] = [];

  /** Starts a new navigation at the location. */
  begin(location: string): void {
    this.visited = [location];
  }

  /** Records a redirect; false when it breaks the limit or loops. */
  follow(to: string): boolean {
    if (this.visited.includes(to) || this.visited.length > redirectLimit) return false;
    this.visited.push(to);
    return true;
  }

  get redirects(): number {
    return this.visited.length - 1;
  }
}

/** What the root view does with a location once the redirect has answered. */
export type GateDecision =
  { kind: 'show'; location: string; extra: unknown } | { kind: 'redirect'; to: string } | { kind: 'error'; from: string; to: string };

/**
 * The redirect of the root view with its chain: each new location the router reports is either shown,
 * sent on, or — past the redirect limit or in a loop — an error.
 */
export class NavigationGate {
  private readonly chain = new RedirectChain();
  private redirectedTo: string | null = null;

  constructor(
    private readonly currentUserId: () => Promise<string | null>,
    private readonly extraFor: (location: string) => unknown,
  ) {}

  /**
   * The decision, made at once, for a location shown without asking anything: one open without a
   * session whose route sends nowhere else (the splash, the sign-in, the legal texts). Null when the
   * redirect has to be asked.
   */
  decideAtOnce(location: string): GateDecision | null {
    if (location.startsWith('ostrel:')) return null;
    const { segments } = splitLocation(location);
    if (segments.length === 0 || !openWithoutSession.has(`/${segments.join('/')}`)) return null;
    const extra = this.extraFor(location);
    const match = matchLocation(location, extra);
    if (!match || match.entry.redirect?.(match.state) != null) return null;
    this.chain.begin(location);
    this.redirectedTo = null;
    return { kind: 'show', location, extra };
  }

  async decide(location: string): Promise<GateDecision> {
    // "/" is where the platform starts when no link opened the app: the first location is the splash.
    if (splitLocation(location).segments.length === 0) return { kind: 'redirect', to: '/splash' };
    const samePath = (a: string, b: string) => splitLocation(a).segments.join('/') === splitLocation(b).segments.join('/');
    if (this.redirectedTo === null || !samePath(this.redirectedTo, location)) this.chain.begin(location);
    this.redirectedTo = null;
    const extra = this.extraFor(location);
    const to = await appRedirect(location, extra, this.currentUserId);
    if (to === null) return { kind: 'show', location, extra };
    if (!this.chain.follow(to)) return { kind: 'error', from: location, to };
    this.redirectedTo = to;
    return { kind: 'redirect', to };
  }
}
