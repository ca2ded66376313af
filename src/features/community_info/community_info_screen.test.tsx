/*
 * Checks the community info screen from the outside: which state it shows, what each role may see,
 * and which calls its buttons cause. A test builds a fake world, renders the screen in its frame,
 * feeds role and community row through the fake streams, lets the async work settle, then reads
 * test IDs or texts. The world keeps separate logs: w.communities.calls for refreshes and rules
 * fetches, w.calls for picking, uploading and picture changes, and w.nav for routes. Overrides
 * have to be in place before the render or press that uses them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommunityInfoScreen } from './community_info_screen';
import { communityInfoWorld } from '../../../test/fakes/community_info_world';
import { community } from '../../../test/fakes/community_screens';
import { PhotoShrink } from '../../core/media/photo_shrink';
import type { Community } from '../../domain/community/community';
import { CommunityMissing } from '../../domain/community/community_repository';

/**
 * A real 20 ms wait inside act, meant to let the screen's animation-frame callback and the
 * promises behind it finish, and their state updates be drawn, before a test asserts.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

beforeEach(() => {
  // The suffix is a marker: an upload path ending in .small proves that the picture went through
  // the shrink step first.
  jest.spyOn(PhotoShrink, 'ready').mockImplementation(async (p) => `${p}.small`);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the screen for c1 and then plays in the role and, unless row is false, the community
 * row. Tests that need their own refresh behaviour render by hand instead.
 */
async function opened(opts: { role?: string | null; fields?: Partial<Community>; rules?: string | null; row?: boolean } = {}) {
  const w = communityInfoWorld();
  // Set before the render, because the screen asks for the rules by itself soon after mounting.
  w.communities.rules = async () => opts.rules ?? null;
  render(w.frame(<CommunityInfoScreen communityId="c1" />));
  await act(async () => {
    // Null is a real value here, meaning a visitor without a role, so only an omitted role falls
    // back to 'community_admin'; ?? would turn visitors into administrators.
    w.communities.roleOf('c1').next(opts.role === undefined ? 'community_admin' : opts.role);
    if (opts.row !== false) w.communities.communityOf('c1').next(community(opts.fields));
  });
  await settle();
  return w;
}

describe('CommunityInfoScreen', () => {
  test.each([
    ['the server has no such community', async () => Promise.reject(new CommunityMissing('c1')), 'info-not-found'],
    ['the refresh fails otherwise', async () => Promise.reject(new TypeError('bad answer')), 'info-failed'],
    ['the refresh passes quietly (offline)', async () => {}, 'info-loading'],
  ])('without a local row, when %s', async (_n, refresh, shown) => {
    const w = communityInfoWorld();
    // With no row sent, the outcome of this first refresh alone decides the state:
    // CommunityMissing gives not-found, another error gives failed, and a quiet return leaves the
    // page loading.
    w.communities.refresh = refresh;
    render(w.frame(<CommunityInfoScreen communityId="c1" />));
    await settle();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(w.communities.calls.find((c) => c.startsWith('refreshCommunity '))).toBe('refreshCommunity c1 force=false');
  });

  test('Retry forces a refresh, and the row that arrives shows the page whatever the flags', async () => {
    const w = communityInfoWorld();
    w.communities.refresh = async () => Promise.reject(new TypeError('bad'));
    render(w.frame(<CommunityInfoScreen communityId="c1" />));
    await settle();
    // Retry now succeeds but writes no row; the next step sends one by hand, which shows that the
    // page comes from the stream and not from the refresh result.
    w.communities.refresh = async () => {};
    fireEvent.press(screen.getByTestId('empty-state-action'));
    await act(async () => w.communities.communityOf('c1').next(community()));
    await settle();
    expect(w.communities.calls).toContain('refreshCommunity c1 force=true');
    expect(screen.getByTestId('community-info-page')).toBeTruthy();
  });

  test.each([
    [
      'an administrator',
      'community_admin',
      {},
      ['profile-buttons', 'entry-alert', 'entry-audit', 'entry-report'],
      ['join', 'entry-admin-hub'],
    ],
    [
      'a member',
      'standard_user',
      { adminFeaturesEnabled: true },
      ['entry-admins', 'entry-admin-hub', 'entry-report'],
      ['profile-buttons', 'entry-alert', 'entry-audit', 'join'],
    ],
    ['a business, not linked', 'business', { adminFeaturesEnabled: true }, ['entry-admins'], ['entry-admin-hub']],
    ['a business, sidecar-linked', 'business', { sidecarLinked: true }, ['entry-admin-hub'], ['entry-admins']],
    [
      'a visitor',
      null,
      { adminFeaturesEnabled: true, sidecarLinked: true },
      ['join', 'entry-admins', 'entry-report'],
      ['entry-admin-hub', 'profile-buttons', 'role-pill-standard_user'],
    ],
  ])('%s sees what their role allows', async (_n, role, fields, shown, hidden) => {
    await opened({ role, fields });
    for (const id of shown) expect(screen.getByTestId(id)).toBeTruthy();
    // queryByTestId returns null for an absent element, where getByTestId would throw.
    for (const id of hidden) expect(screen.queryByTestId(id)).toBeNull();
  });

  test.each([
    ['no cover, no logo, no description', {}, ['Add cover image', 'Add logo', 'Add description'], ['Remove cover', 'Remove logo', 'About']],
    [
      'a cover, a logo and a description',
      { coverMediaId: 'm1', logoMediaId: 'm2', description: 'Hi' },
      ['Change cover', 'Remove cover', 'Change logo', 'Remove logo', 'Edit description', 'About', 'Managed by'],
      ['Add cover image'],
    ],
    ['a blank description', { description: '  ' }, ['Add description', 'About'], ['Edit description']],
  ])('buttons and sections with %s', async (_n, fields, shown, hidden) => {
    // A blank description separates two rules: the button still says 'Add description', as it
    // trims the text, while the About section needs only a non-null value.
    await opened({ fields });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    if ((fields as Partial<Community>).coverMediaId) expect(screen.getByTestId('cover-uploaded')).toBeTruthy();
    else expect(screen.queryByTestId('cover-uploaded')).toBeNull();
  });

  test.each([
    ['ae-du', 'Dubai, UAE'],
    ['fr', null],
  ])('area %s: the location line only for a known area; the update line always', async (areaCode, label) => {
    await opened({ fields: { areaCode } });
    if (label) expect(screen.getByText(label)).toBeTruthy();
    else expect(screen.queryByTestId('meta-area')).toBeNull();
    expect(screen.getByTestId('meta-updated')).toBeTruthy();
  });

  test.each([
    ['non-blank rules', 'Be kind.', true],
    ['blank rules', '   ', false],
    ['no rules', null, false],
  ])('%s decides the rules row', async (_n, rules, shown) => {
    const w = await opened({ rules });
    expect(w.communities.calls).toContain('fetchCommunityRules c1');
    expect(screen.queryByTestId('entry-rules') !== null).toBe(shown);
  });

  test('a cover change: one picture at quality 90, shrunk, uploaded as community_public, set; buttons disabled meanwhile', async () => {
    const w = await opened();
    let finish: (id: string) => void = () => {};
    // The upload stays pending until finish is called, which holds the screen in its busy state
    // long enough to see that the logo button is disabled too.
    w.answers.upload = () => new Promise((r) => (finish = r));
    fireEvent.press(screen.getByTestId('pick-cover'));
    await settle();
    expect(screen.getByTestId('pick-logo')).toBeDisabled();
    await act(async () => finish('media-9'));
    await settle();
    expect(w.calls).toEqual(['pickPhotos 1 90', 'upload community_public c1 file:///picked.jpg.small', 'setCoverMedia c1 media-9']);
    expect(screen.getByText('Cover updated')).toBeTruthy();
    expect(screen.getByTestId('pick-logo')).not.toBeDisabled();
  });

  test('a failed upload shows the friendly text and gives the buttons back; picking nothing does nothing', async () => {
    const w = await opened();
    w.answers.upload = async () => Promise.reject(new Error('boom'));
    fireEvent.press(screen.getByTestId('pick-logo'));
    await settle();
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(w.calls.some((c) => c.startsWith('setLogoMedia'))).toBe(false);
    w.answers.picked = async () => [];
    // Empties the log in place, so the failed upload's calls don't count in the comparison below.
    w.calls.length = 0;
    fireEvent.press(screen.getByTestId('pick-cover'));
    await settle();
    expect(w.calls).toEqual(['pickPhotos 1 90']);
    expect(screen.getByTestId('pick-cover')).not.toBeDisabled();
  });

  test.each([
    ['cancelled', 'confirm-clear-cancel', []],
    ['confirmed', 'confirm-clear-confirm', ['clearCoverMedia c1']],
  ])('removing the cover, %s', async (_n, button, calls) => {
    const w = await opened({ fields: { coverMediaId: 'm1' } });
    fireEvent.press(screen.getByTestId('clear-cover'));
    await settle();
    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(w.calls).toEqual(calls);
  });

  test('tapping the entries pushes their routes', async () => {
    // Admin features and non-blank rules are both needed for all five rows to be on the page; a
    // missing row would make getByTestId throw.
    const w = await opened({ fields: { adminFeaturesEnabled: true }, rules: 'Be kind.' });
    for (const e of ['admins', 'alert', 'audit', 'rules', 'admin-hub']) fireEvent.press(screen.getByTestId(`entry-${e}`));
    expect(w.nav).toEqual([
      'push /community/c1/admins',
      'push /community/c1/alert',
      'push /community/c1/audit',
      'push /community/c1/rules',
      'push /community/c1/admin-hub',
    ]);
  });
});
