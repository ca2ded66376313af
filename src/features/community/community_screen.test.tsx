/*
 * Mounts CommunityScreen inside a world of fakes and checks what it draws, which repository calls
 * it makes and where it navigates. A test first builds a world with setup, changes the fakes it
 * cares about, renders, and then pushes role, community, topics and posts through the fake
 * streams. The opened helper does all of that for the usual case, and openSheet adds a press on
 * the banner's manage button. Calls collect in w.communities.calls and routes in w.nav, in order,
 * so comparing a whole array also proves that nothing extra happened. Fakes that shape the opening
 * reads must be replaced before render, because those reads begin soon after mounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommunityScreen } from './community_screen';
import { community, communityScreenWorld, due } from '../../../test/fakes/community_screens';
import { CommunityTopicRow } from '../../domain/community/community';
import { CommunityMissing } from '../../domain/community/community_repository';
import { Post } from '../../domain/post/post';

// Long enough for a list's batched cell update (50 ms) to land inside act.
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));

/**
 * Builds a topic row from its id alone, so 'events' gets the internal name 'EVENTS' and no display
 * name. The spread comes last, which lets a test override any default.
 */
function topic(id: string, fields: Partial<CommunityTopicRow> = {}): CommunityTopicRow {
  return new CommunityTopicRow({
    id,
    internalName: id.toUpperCase(),
    displayName: null,
    iconName: 'forum',
    admission: 'resident_only',
    canPost: true,
    maxImages: 4,
    isIntrauserSortAllowed: false,
    postCount: 0,
    lastActivityAt: null,
    ...fields,
  });
}

/**
 * The cast hides that only three fields exist: the ones the search and the post row read. Code
 * that starts reading another post field would find undefined here.
 */
function post(id: string, title: string | null, bodyText: string): Post {
  return { id, title, bodyText } as unknown as Post;
}

/**
 * Returns the element without rendering it, which leaves a test room to swap fakes first. The same
 * element can be passed to rerender later.
 */
function setup(cid = 'c1') {
  const w = communityScreenWorld();
  return { ...w, ui: w.frame(<CommunityScreen communityId={cid} />), cid };
}

/** A member's page with the community and its topics stored. */
async function opened(
  opts: { role?: string | null; fields?: Parameters<typeof community>[0]; topics?: CommunityTopicRow[]; rules?: string | null } = {},
) {
  // The fake rules are put in place before render because the screen reads them once, at the end
  // of its opening sequence.
  const w = setup();
  w.communities.rules = async () => opts.rules ?? null;
  render(w.ui);
  await act(async () => {
    // The comparison is with undefined on purpose: null means a visitor, and a ?? default would
    // silently turn that visitor into a standard user.
    w.communities.roleOf('c1').next(opts.role === undefined ? 'standard_user' : opts.role);
    w.communities.communityOf('c1').next(community(opts.fields));
    w.communities.topicsOf('c1').next(opts.topics ?? [topic('general', { displayName: 'General' })]);
  });
  // Gives the opening sequence, which starts on an animation frame, and the list's batched cells
  // time to finish before a test looks at the screen.
  await settle();
  return w;
}

describe('CommunityScreen', () => {
  // Steps through the opening with held promises to pin its order. Each call of refresh overwrites
  // finish, so finish releases the most recently held read, and the sequence can be stopped and
  // inspected between steps.
  test('opening: the role look-up, a forced pull when none, then the community, its topics and the rules; spinner until then', async () => {
    const w = setup();
    let finish: () => void = () => {};
    w.communities.refresh = () => new Promise<void>((r) => (finish = r));
    render(w.ui);
    // The stored topic list has already answered, with nothing in it. That alone must not end the
    // spinner, since the server has not been asked for topics yet.
    await act(async () => w.communities.topicsOf('c1').next([]));
    await settle();
    expect(screen.getByTestId('topics-loading')).toBeTruthy();
    expect(w.communities.calls).toEqual(['myRoleIn c1', 'refreshMyCommunities force=true', 'refreshCommunity c1 force=false']);
    await act(async () => finish());
    await settle();
    await act(async () => finish());
    await settle();
    // The first three calls were checked above, so slice(3) leaves only what the released reads
    // started. The rules come last, after the topics.
    expect(w.communities.calls.slice(3)).toEqual(['refreshTopics c1 force=false', 'fetchCommunityRules c1']);
    expect(screen.getByTestId('no-topics')).toBeTruthy();
  });

  // The icon column holds the test id that must appear, or null when the whole row must be absent.
  // Role and flags work together: a business gets no row from adminFeaturesEnabled alone, but with
  // sidecarLinked it gets the row with the lock.
  test.each([
    ['a member of an admin-enabled community', 'standard_user', { adminFeaturesEnabled: true }, 'admin-icon-assignment'],
    ['a business there', 'business', { adminFeaturesEnabled: true }, null],
    ['a business of a sidecar-linked one', 'business', { adminFeaturesEnabled: true, sidecarLinked: true }, 'admin-icon-lock'],
    ['a visitor of a sidecar-linked one', null, { sidecarLinked: true }, null],
    ['a member without either flag', 'standard_user', {}, null],
  ])('admin-services row for %s', async (_n, role, fields, icon) => {
    await opened({ role, fields });
    if (icon === null) expect(screen.queryByTestId('admin-services-row')).toBeNull();
    else expect(screen.getByTestId(icon)).toBeTruthy();
  });

  // The rules count as a row of their own, so the list has length 1 and the view never reaches its
  // empty text.
  test('no topics but rules: only the rules row, not the empty text', async () => {
    await opened({ topics: [], rules: 'Be kind.' });
    expect(screen.getByTestId('rules-row')).toBeTruthy();
    expect(screen.queryByTestId('no-topics')).toBeNull();
  });

  // The string is not empty, but it trims to nothing, and the screen then stores null instead of
  // the text.
  test('blank rules count as none', async () => {
    await opened({ rules: '  \n ' });
    expect(screen.queryByTestId('rules-row')).toBeNull();
  });

  // The id contains a slash to prove that it is encoded in the path: 'c/1' must come out as
  // 'c%2F1'. The prompt stays hidden because a due here rules it out, even for a visitor.
  test('a visitor with a due here is sent to pay it, once', async () => {
    const w = setup('c/1');
    w.payments.dues = async () => [due('c/1', 'community_admin')];
    const view = render(w.ui);
    await act(async () => w.communities.roleOf('c/1').next(null));
    await settle();
    // A second draw must not add a second route; the array below would then hold two entries.
    view.rerender(w.ui);
    await settle();
    expect(w.nav).toEqual(['replace /join/pay/community_admin/c%2F1?due=1']);
    expect(screen.queryByTestId('join-prompt')).toBeNull();
  });

  // Both the redirect and the prompt require a known absence of a role. A member has one, so the
  // due for 'business' changes nothing on this page.
  test('a member who owes for another role here: no redirect, no prompt', async () => {
    const w = setup();
    w.payments.dues = async () => [due('c1', 'business')];
    render(w.ui);
    await act(async () => w.communities.roleOf('c1').next('standard_user'));
    await settle();
    expect(w.nav).toEqual([]);
    expect(screen.queryByTestId('join-prompt')).toBeNull();
  });

  // The prompt needs two answers, and this withholds them separately. The first world gets its
  // dues but never finishes the role look-up; the second gets both and shows the button.
  test('a visitor without dues: the prompt once the role look-up finished and the dues loaded', async () => {
    const w = setup();
    let answerDues: (d: never[]) => void = () => {};
    w.payments.dues = () => new Promise((r) => (answerDues = r));
    // A promise that never settles keeps the look-up open for the whole life of this screen,
    // although the role stream itself says null.
    w.communities.myRole = () => new Promise(() => {});
    render(w.ui);
    await act(async () => w.communities.roleOf('c1').next(null));
    await settle();
    expect(screen.queryByTestId('join-prompt')).toBeNull();
    await act(async () => answerDues([]));
    await settle();
    expect(screen.queryByTestId('join-prompt')).toBeNull();
    w.communities.myRole = async () => null;
    // A new world starts with a look-up that can finish. After the second render, screen queries
    // refer to the newer tree.
    const again = setup();
    again.payments.dues = async () => [];
    render(again.ui);
    await act(async () => again.communities.roleOf('c1').next(null));
    await settle();
    fireEvent.press(screen.getByTestId('join-prompt-button'));
    expect(again.nav).toEqual(['push /join/c1']);
  });

  // No role has been emitted at first, which differs from an emitted null: loading reads as
  // Member, while null would leave the role out.
  test('while the role loads the banner reads Member; then the role and the region', async () => {
    const w = setup();
    render(w.ui);
    await act(async () => w.communities.communityOf('c1').next(community({ areaCode: 'ae-sh' })));
    expect(screen.getByTestId('banner-subtitle')).toHaveTextContent('Member · Sharjah, UAE');
    await act(async () => w.communities.roleOf('c1').next('community_admin'));
    expect(screen.getByTestId('banner-subtitle')).toHaveTextContent('Admin · Sharjah, UAE');
  });

  // The pattern is anchored at both ends, so a leading role or a leftover separator would fail it.
  test("a visitor's banner names the region only, not a role they do not hold", async () => {
    await opened({ role: null, fields: { areaCode: 'ae-sh' } });
    expect(screen.getByTestId('banner-subtitle')).toHaveTextContent(/^Sharjah, UAE$/);
    expect(screen.getByTestId('join-prompt')).toBeTruthy();
  });

  // Two conditions lead to the not-found page: the refresh fails with CommunityMissing and no
  // community row is stored. The null pushed below supplies the second one.
  test('a community the server does not know: not found with a way back, nothing to join', async () => {
    const w = setup();
    w.communities.refresh = async () => {
      throw new CommunityMissing('c1');
    };
    render(w.ui);
    await act(async () => {
      w.communities.roleOf('c1').next(null);
      w.communities.communityOf('c1').next(null);
      w.communities.topicsOf('c1').next([]);
    });
    await settle();
    expect(screen.getByText('Community not found')).toBeTruthy();
    expect(screen.queryByTestId('join-prompt')).toBeNull();
    expect(screen.queryByTestId('no-topics')).toBeNull();
    fireEvent.press(screen.getByTestId('empty-state-action'));
    expect(w.nav).toEqual(['pop']);
  });

  // Blank input leaves the normal list in place. 'GEN' finds 'General' regardless of case, and
  // 'bike' finds two posts, one through its title and one through 'BIKE' in its body. The headings
  // are expected in capitals although the row text is built as 'Topics (1)'.
  test.each([
    ['   ', ['topic-list'], null],
    ['GEN', ['TOPICS (1)'], 'General'],
    ['bike', ['POSTS (2)'], 'Blue bike found'],
    ['zzz', ['No topics or posts match "zzz".'], null],
  ])('searching %j', async (q, texts, hit) => {
    const w = await opened({ topics: [topic('general', { displayName: 'General' }), topic('events')] });
    // Typing has to come before the posts are pushed: the screen subscribes to them only once a
    // query that is not blank has been entered.
    fireEvent.changeText(screen.getByTestId('header-search'), q);
    await act(async () =>
      w.posts.posts.next([post('p1', 'Blue bike found', 'by the gate'), post('p2', null, 'Who lost a BIKE?\nsecond line')]),
    );
    // An expected entry may be a test id or visible text. The id is tried first without throwing,
    // and getByText then fails the test if neither exists.
    for (const text of texts) expect(screen.queryByTestId(text) ?? screen.getByText(text)).toBeTruthy();
    if (hit) expect(screen.getByText(hit)).toBeTruthy();
  });

  // Targets are functions because the elements exist only after each case has rendered its own
  // screen.
  test.each([
    ['a topic row', () => screen.getByTestId('topic-tile'), 'push /community/c1/topic/general'],
    ['the rules row', () => screen.getByTestId('rules-row'), 'push /community/c1/rules'],
    ['the admin-services row', () => screen.getByTestId('admin-services-row'), 'push /community/c1/admin-hub'],
    ['the banner', () => screen.getByTestId('banner-open-info'), 'push /community/c1/info'],
    ['the banner QR', () => screen.getByTestId('banner-qr'), 'push /qr?community=c1'],
    ['the bell', () => screen.getByTestId('header-bell'), 'push /notifications'],
  ])('navigation: %s', async (_n, target, expected) => {
    // Admin features and rules are both switched on so that one setup contains every target in the
    // table.
    const w = await opened({ fields: { adminFeaturesEnabled: true }, rules: 'Be kind.' });
    fireEvent.press(target());
    expect(w.nav).toEqual([expected]);
  });

  // The query matches the body only, not the title, and the slash in 'p/9' shows that post ids are
  // encoded as well.
  test('a post hit opens the post', async () => {
    const w = await opened();
    fireEvent.changeText(screen.getByTestId('header-search'), 'gate');
    await act(async () => w.posts.posts.next([post('p/9', 'Blue bike found', 'by the gate')]));
    fireEvent.press(screen.getByTestId('post-hit'));
    expect(w.nav).toEqual(['push /post/p%2F9']);
  });
});

describe('the management sheet', () => {
  // Goes through the banner's button rather than rendering the sheet directly, so these tests also
  // cover how the screen and the sheet are joined.
  const openSheet = async (role: string | null, fields: Parameters<typeof community>[0] = {}) => {
    const w = await opened({ role, fields });
    fireEvent.press(screen.getByTestId('banner-manage'));
    await settle();
    return w;
  };

  test.each([
    ['a visitor', null, { adminFeaturesEnabled: true }, false],
    ['a member, admin features', 'standard_user', { adminFeaturesEnabled: true }, true],
    ['a business, admin features only', 'business', { adminFeaturesEnabled: true }, false],
    ['a business, sidecar-linked', 'business', { sidecarLinked: true }, true],
  ])('%s: the five entries, and Admin services when allowed', async (_n, role, fields, admin) => {
    await openSheet(role, fields);
    for (const id of ['sheet-info', 'sheet-report', 'sheet-qr', 'sheet-member-info', 'sheet-leave'])
      expect(screen.getByTestId(id)).toBeTruthy();
    // Comparing presence with the flag lets one line check both the cases that show the entry and
    // those that must not.
    expect(screen.queryByTestId('sheet-admin-services') !== null).toBe(admin);
  });

  // An admin of a community with admin features sees all four entries, so a single setup serves
  // the table. The sheet must be gone right after the press, before any settling.
  test.each([
    ['sheet-info', 'push /community/c1/info'],
    ['sheet-qr', 'push /qr?community=c1'],
    ['sheet-member-info', 'push /community/c1/member-info'],
    ['sheet-admin-services', 'push /community/c1/admin-hub'],
  ])('%s closes the sheet and goes on', async (id, expected) => {
    const w = await openSheet('community_admin', { adminFeaturesEnabled: true });
    fireEvent.press(screen.getByTestId(id));
    expect(screen.queryByTestId('community-sheet')).toBeNull();
    expect(w.nav).toEqual([expected]);
    await settle();
  });

  // Only the start of each warning is fixed. Dots are escaped so that they match literally instead
  // of standing for any character.
  test.each([
    ['business', "You'll lose your business role here."],
    ['community_admin', "You'll stop being an admin here"],
    ['standard_user', "You'll stop seeing posts and messages"],
  ])('leaving as %s warns with its own text', async (role, start) => {
    await openSheet(role);
    fireEvent.press(screen.getByTestId('sheet-leave'));
    expect(screen.getByTestId('leave-body').props.children).toMatch(new RegExp(`^${start.replace(/[.]/g, '\\.')}`));
    expect(screen.getByText('Leave Palm Creek?')).toBeTruthy();
    await settle();
  });

  // Covers three paths on one screen: cancel makes no call, confirm navigates, and a failure shows
  // a message. The fake router only records routes, so the page stays mounted and the sheet can be
  // opened again.
  test('a confirmed leave lands on the communities tab; a failed one says why and stays', async () => {
    const w = await openSheet('standard_user');
    fireEvent.press(screen.getByTestId('sheet-leave'));
    fireEvent.press(screen.getByTestId('leave-cancel'));
    expect(w.communities.calls).not.toContain('leaveCommunity c1');
    fireEvent.press(screen.getByTestId('banner-manage'));
    fireEvent.press(screen.getByTestId('sheet-leave'));
    await act(async () => fireEvent.press(screen.getByTestId('leave-confirm')));
    expect(w.nav).toEqual(['go /communities']);

    // The thrown text 'boom' must not reach the user; the message carries the general wording. The
    // route array still holds just the entry from the earlier, successful leave.
    w.communities.left = async () => {
      throw new Error('boom');
    };
    fireEvent.press(screen.getByTestId('banner-manage'));
    fireEvent.press(screen.getByTestId('sheet-leave'));
    await act(async () => fireEvent.press(screen.getByTestId('leave-confirm')));
    expect(screen.getByText('Leave failed: Something went wrong.')).toBeTruthy();
    expect(w.nav).toEqual(['go /communities']);
  });

  // The recorded call ends in a space because nothing follows the reason. toContain compares whole
  // array entries, so that space is part of the match.
  test('a report sends the chosen reason and says so', async () => {
    const w = await openSheet('standard_user');
    fireEvent.press(screen.getByTestId('sheet-report'));
    fireEvent.press(screen.getByTestId('report-reason-spam'));
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    expect(w.communities.calls).toContain('reportCommunity c1 spam ');
    expect(screen.getByText('Report sent')).toBeTruthy();
  });
});
