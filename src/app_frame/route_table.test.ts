/*
 * Pins how the route table turns a location into a screen with its arguments, and how the redirect
 * on top of it decides what is shown. The first group goes through matchLocation and locationOf,
 * which must agree on encoding. The later groups climb one layer at a time: appRedirect answers
 * for a single location, RedirectChain counts and remembers those answers, and NavigationGate
 * joins both over a whole navigation. Session readers are small fakes passed in, so signed in or
 * out is a matter of which function a case gets. The one state shared between tests is the
 * in-memory hand-over from core/navigation.
 */
import { AdminHubTab, appRedirect, appRoutes, isShellRoute, locationOf, matchLocation, NavigationGate, RedirectChain } from './route_table';
import { clearExtra, extraFor, handOverExtra } from '../core/navigation';

describe('route table', () => {
  test('48 top-level routes, the shell third with its six routes', () => {
    const routes = appRoutes();
    expect(routes).toHaveLength(48);
    // The shell's position is part of the contract: matching walks the table from the top and
    // takes the first hit.
    const shell = routes[2];
    expect(isShellRoute(shell) && shell.routes.map((r) => r.path)).toEqual([
      '/communities',
      '/inbox',
      '/profile',
      '/search',
      '/community/:id',
      '/notifications',
    ]);
    // One of the 48 entries is the shell, which leaves 47 paths. A repeated path would shrink the
    // set, and its second entry could never be reached, because matchLocation stops at the first
    // match.
    const paths = routes.filter((r) => !isShellRoute(r)).map((r) => (isShellRoute(r) ? '' : r.path));
    expect(new Set(paths).size).toBe(47);
  });

  // Several rows guard order or fallbacks. "/post/new" also fits "/post/:id", so it must stand
  // earlier in the table or it would open a post called "new"; "/admin-request/mine" is the same
  // case. The filter key "/" is two empty ids joined by a slash. Latitude 91 is a valid number but
  // off the globe, so the whole point becomes null.
  test.each([
    ['/search?geo=1', 'SearchScreen', { byLocation: true }],
    ['/search?geo=true', 'SearchScreen', { byLocation: false }],
    ['/search', 'SearchScreen', { byLocation: false }],
    ['/join/pay/business/c1?due=1', 'JoinPaymentScreen', { communityId: 'c1', role: 'business', due: true }],
    ['/join/pay/business/c1', 'JoinPaymentScreen', { communityId: 'c1', role: 'business', due: false }],
    ['/propose-community/submitted?fee=held&amount=12.5', 'ProposeCommunitySubmittedScreen', { fee: 'held', amount: 12.5 }],
    ['/propose-community/submitted?fee=held&amount=abc', 'ProposeCommunitySubmittedScreen', { fee: 'held', amount: null }],
    ['/propose-community/submitted', 'ProposeCommunitySubmittedScreen', { fee: null, amount: null }],
    ['/topic-filter', 'TopicFilterScreen', { filterKey: '/' }],
    ['/topic-filter?communityId=c1&topicId=t2', 'TopicFilterScreen', { filterKey: 'c1/t2' }],
    ['/community/c1/admin-hub', 'AdminHubScreen', { communityId: 'c1', initialTab: null }],
    ['/community/c1/admin-hub/queue', 'AdminHubScreen', { communityId: 'c1', initialTab: AdminHubTab.queue }],
    ['/community/c1/admin-hub/new/leak', 'AdminRequestForm', { communityId: 'c1', requestTypeId: 'leak' }],
    ['/community/c1/admin-hub/text/t9', 'TopicTextEditorScreen', { communityId: 'c1', topicId: 't9' }],
    ['/community/c1/topic/t2', 'TopicFeedScreen', { communityId: 'c1', topicId: 't2' }],
    ['/community/c1', 'CommunityScreen', { communityId: 'c1' }],
    ['/community/c1/info', 'CommunityInfoScreen', { communityId: 'c1' }],
    ['/community/c1/member-info', 'MemberInfoScreen', { communityId: 'c1' }],
    ['/post/new', 'ComposePostScreen', { communityId: '', topicId: '' }],
    ['/post/new?communityId=c1&topicId=t1', 'ComposePostScreen', { communityId: 'c1', topicId: 't1' }],
    ['/post/123', 'PostDetailScreen', { postId: '123' }],
    ['/post/123/boost/history', 'BoostHistoryScreen', { postId: '123' }],
    ['/reorder-my-posts?communityId=c1', 'ReorderMyPostsScreen', { communityId: 'c1', topicId: '' }],
    ['/admin-request/mine', 'MyAdminRequestsScreen', {}],
    ['/admin-request/r7', 'AdminRequestDetailScreen', { requestId: 'r7' }],
    [
      '/community/c1/sidecar/form/f1?name=Elm%20Court',
      'SidecarFormScreen',
      { communityId: 'c1', formId: 'f1', communityName: 'Elm Court' },
    ],
    ['/community/c1/sidecar/request/s1', 'SidecarRequestScreen', { communityId: 'c1', submissionId: 's1', communityName: '' }],
    ['/compose-message?to=u1', 'ComposeMessageScreen', { recipientUserId: 'u1', relatedPostId: null, openedInApp: false }],
    ['/qr?community=c1', 'QrScreen', { communityId: 'c1', postId: null }],
    ['/qr/scan', 'QrScanScreen', {}],
    ['/map-picker?lat=-33.5&lng=151.25', 'MapPickerScreen', { initial: [-33.5, 151.25] }],
    ['/map-picker', 'MapPickerScreen', { initial: null }],
    ['/map-picker?lat=91&lng=10', 'MapPickerScreen', { initial: null }],
    ['/map-picker?lat=25&lng=abc', 'MapPickerScreen', { initial: null }],
    ['/notifications?open=7', 'NotificationsScreen', { openNotificationId: '7' }],
    ['/notifications', 'NotificationsScreen', { openNotificationId: null }],
    ['/feedback', 'FeedbackScreen', { reportTicket: null }],
    ['/post/a%2Fb', 'PostDetailScreen', { postId: 'a/b' }],
    ['/post/123/', 'PostDetailScreen', { postId: '123' }],
  ])('%s', (location, screen, args) => {
    const m = matchLocation(location);
    expect(m?.entry.screen).toBe(screen);
    expect(m?.args).toEqual(args);
  });

  // A pattern needs the same number of segments as the location, which rules out "/post" and "/"
  // (no segments at all). "/post/1/2/3" has the length of the boost history route but fails on the
  // literal "boost". "/community//info" has the right length too, but a path argument may not be
  // empty.
  test.each([['/nowhere'], ['/post'], ['/post/1/2/3'], ['/community//info'], ['/']])('%s matches nothing', (l) => {
    expect(matchLocation(l)).toBeNull();
  });

  test('shell routes are marked, full-screen routes are not', () => {
    expect(matchLocation('/community/42')?.inShell).toBe(true);
    expect(matchLocation('/community/42/info')?.inShell).toBe(false);
    // The second argument travels as `extra`, not in the path. matchLocation reads it into the
    // arguments without running the route's own redirect; that is left to appRedirect.
    expect(matchLocation('/sign-in/report', 'T1')).toMatchObject({ pattern: '/sign-in/report', args: { reportTicket: 'T1' } });
  });

  test('locationOf percent-encodes every path argument', () => {
    expect(locationOf('/post/:id', { id: '../admin?x=1' })).toBe('/post/..%2Fadmin%3Fx%3D1');
    expect(locationOf('/community/:cid/topic/:tid', { cid: 'c 1', tid: 't#2' })).toBe('/community/c%201/topic/t%232');
    expect(locationOf('/qr', {}, { community: 'c&1', post: null })).toBe('/qr?community=c%261');
    // The round trip works because splitLocation cuts at raw slashes first and decodes each
    // segment afterwards, so "%2F" returns as part of the id. The empty-string fallback matches no
    // route, so a null location would fail the next check.
    const m = matchLocation(locationOf('/post/:id', { id: 'a/b?c' }) ?? '');
    expect(m?.args).toEqual({ postId: 'a/b?c' });
  });

  // Encoding leaves a dot segment as it is and the router resolves it: "/post/.." would open "/".
  test.each([
    ['/post/:id', { id: '..' }],
    ['/post/:id/edit', { id: '.' }],
    ['/community/:cid/topic/:tid', { cid: 'c1', tid: '..' }],
    ['/join/pay/:role/:cid', { role: '.', cid: 'c1' }],
  ])('locationOf gives no location for a dot segment: %s %j', (pattern, params) => {
    // One bad argument refuses the whole location, even beside a good one like "c1", so callers
    // must be ready for null.
    expect(locationOf(pattern, params, { q: 'x' })).toBeNull();
  });

  test('locationOf keeps dots inside a segment and in query values', () => {
    // Just the exact segments "." and ".." are refused; three dots are an ordinary id, and a query
    // value is no path segment.
    expect(locationOf('/post/:id', { id: '...' }, { to: '..' })).toBe('/post/...?to=..');
    expect(locationOf('/post/:id', { id: '.hidden' })).toBe('/post/.hidden');
  });
});

describe('appRedirect', () => {
  const signedOut = async () => null;
  const signedIn = async () => 'u1';

  // The order of checks shows in these rows. The app's own scheme is answered before the session
  // is asked, so it gives "/communities" even when signed out. An unknown path still goes to
  // sign-in, since the session check does not depend on a match. "/sign-in/report" is open without
  // a session, yet its own redirect sends it away unless the extra is a string, so 42 fails even
  // when signed in.
  test.each([
    ['/post/123', undefined, signedOut, '/sign-in'],
    ['/communities', undefined, signedOut, '/sign-in'],
    ['/nowhere', undefined, signedOut, '/sign-in'],
    ['/splash', undefined, signedOut, null],
    ['/sign-in', undefined, signedOut, null],
    ['/sign-in?x=1', undefined, signedOut, null],
    ['/sign-in/report', 'ticket-1', signedOut, null],
    ['/sign-in/report', undefined, signedOut, '/sign-in'],
    ['/sign-in/report', 42, signedIn, '/sign-in'],
    ['/legal/terms', undefined, signedOut, null],
    ['/legal/privacy', undefined, signedOut, null],
    ['/legal/guidelines', undefined, signedOut, '/sign-in'],
    ['ostrel://anything/here', undefined, signedOut, '/communities'],
    ['ostrel:', undefined, signedIn, '/communities'],
    ['/post/123', undefined, signedIn, null],
    ['/communities', undefined, signedIn, null],
  ])('%s extra=%p', async (location, extra, user, expected) => {
    expect(await appRedirect(location, extra, user)).toBe(expected);
  });

  test('the session is not read for the open routes', async () => {
    const read = jest.fn(async () => null);
    await appRedirect('/splash', undefined, read);
    expect(read).not.toHaveBeenCalled();
  });
});

describe('RedirectChain', () => {
  test('five redirects pass, a sixth is an error', () => {
    const c = new RedirectChain();
    c.begin('/a');
    for (const l of ['/b', '/c', '/d', '/e', '/f']) expect(c.follow(l)).toBe(true);
    // The start counts as visited: "/a" plus five redirects makes six entries, which is over the
    // limit of 5. "/g" is new, so this is the limit and not the loop check.
    expect(c.follow('/g')).toBe(false);
  });

  test('a redirect back to a visited location is an error', () => {
    const c = new RedirectChain();
    c.begin('/a');
    expect(c.follow('/b')).toBe(true);
    // Just two entries are recorded here, so the refusal comes from the loop check alone.
    expect(c.follow('/a')).toBe(false);
  });
});

describe('NavigationGate', () => {
  // The router reports each location; a redirect's target comes back as the next location.
  async function navigate(gate: NavigationGate, location: string, steps = 10) {
    const seen: string[] = [];
    let current = location;
    // The cap keeps a gate that redirects forever from hanging the test. It lies above what the
    // chain allows, so a working gate ends in "show" or "error" first.
    for (let i = 0; i < steps; i++) {
      const d = await gate.decide(current);
      seen.push(current);
      if (d.kind !== 'redirect') return { decision: d, seen };
      current = d.to;
    }
    throw new Error('no end');
  }

  test('the report route is shown only with a ticket handed over in memory', async () => {
    const gate = new NavigationGate(async () => null, extraFor);
    handOverExtra('/sign-in/report', 'ticket-7');
    expect((await navigate(gate, '/sign-in/report')).decision).toEqual({ kind: 'show', location: '/sign-in/report', extra: 'ticket-7' });
    // The hand-over outlives the first navigation, so it has to be emptied before the same
    // location can stand for one opened from a link.
    clearExtra();
    const fromLink = await navigate(gate, '/sign-in/report');
    expect(fromLink.seen).toEqual(['/sign-in/report', '/sign-in']);
    expect(fromLink.decision).toMatchObject({ kind: 'show', location: '/sign-in' });
    // A ticket in the query is no hand-over.
    expect((await navigate(gate, '/sign-in/report?ticket=forged')).seen).toEqual(['/sign-in/report?ticket=forged', '/sign-in']);
  });

  test('signed out, a protected location ends on sign-in after one redirect', async () => {
    const gate = new NavigationGate(
      async () => null,
      () => undefined,
    );
    const r = await navigate(gate, '/post/123');
    expect(r.seen).toEqual(['/post/123', '/sign-in']);
  });

  test.each([
    ['/splash', '/splash'],
    ['/sign-in', '/sign-in'],
    ['/legal/terms', '/legal/terms'],
    // Each of these needs an answer: the stored session, a hand-over, or the platform start.
    ['/communities', null],
    ['/post/1', null],
    ['/sign-in/report', null],
    ['/', null],
    ['ostrel://payment?status=success', null],
  ])('%s is decided at once: %s', (location, shown) => {
    // The answer must come synchronously, without the session; this reader rejects to mark that
    // nobody should call it.
    const gate = new NavigationGate(
      () => Promise.reject(new Error('not asked')),
      () => undefined,
    );
    // Null means the caller has to await `decide`. "/sign-in/report" is in the open set, but
    // without an extra its route redirects, so it is not settled here.
    expect(gate.decideAtOnce(location)).toEqual(shown === null ? null : { kind: 'show', location: shown, extra: undefined });
  });

  test('a location other than the redirect target starts a navigation of its own', async () => {
    const gate = new NavigationGate(
      async () => null,
      () => undefined,
    );
    expect(await gate.decide('/post/1')).toEqual({ kind: 'redirect', to: '/sign-in' });
    // "/communities" is not the "/sign-in" the gate expected next, so the chain begins anew. Were
    // it carried on, "/sign-in" would already be in it and this would be reported as a loop.
    expect(await gate.decide('/communities')).toEqual({ kind: 'redirect', to: '/sign-in' });
  });
});

test('the platform start "/" goes to the first location, signed in or not', async () => {
  for (const user of [null, 'u1']) {
    const gate = new NavigationGate(
      async () => user,
      () => undefined,
    );
    // "/" is answered before the session or the chain is touched, which is why the user makes no
    // difference.
    expect(await gate.decide('/')).toEqual({ kind: 'redirect', to: '/splash' });
    expect(await gate.decide('/splash')).toMatchObject({ kind: 'show', location: '/splash' });
  }
});
