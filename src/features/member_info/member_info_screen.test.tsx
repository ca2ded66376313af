/*
 * Tests the member page on fake community streams and on preferences kept in a map. `opened`
 * renders the page, sends it a role, a community and the memberships, waits for it to settle, and
 * returns the fakes so that a case can look into them. The cases cover loading, missing data, role
 * and payment status, and the label that the member saves on the phone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { MemberInfoScreen } from './member_info_screen';
import { communityInfoWorld } from '../../../test/fakes/community_info_world';
import { community, due, myRow } from '../../../test/fakes/community_screens';
import { override } from '../../../test/kits/container';
import { memberLabelKey } from '../../core/session/member_labels';
import { TextStorePreferences } from '../../platform/preferences';
import { preferencesProvider } from '../../wiring';

/**
 * A real wait of 20 ms inside `act`, so that chained promises, such as those of the preferences,
 * finish and their updates are drawn before the checks.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

/**
 * Real preferences over a plain map; passing in a filled map gives a phone that already has stored
 * values.
 */
function phonePrefs(items = new Map<string, string>()) {
  return {
    items,
    prefs: new TextStorePreferences({
      getItem: async (k) => items.get(k) ?? null,
      setItem: async (k, v) => void items.set(k, v),
      removeItem: async (k) => void items.delete(k),
    }),
  };
}

async function opened(
  opts: {
    /**
     * Left out it means `standard_user`, while null means that no role is known. That is why the
     * code compares with undefined: `??` would turn null into the default too.
     */
    role?: string | null;
    rows?: ReturnType<typeof myRow>[];
    /**
     * False sends null as the community, which is a loaded answer and not the same as sending
     * nothing.
     */
    exists?: boolean;
    dues?: ReturnType<typeof due>[];
    items?: Map<string, string>;
  } = {},
) {
  const phone = phonePrefs(opts.items);
  const w = communityInfoWorld(override(preferencesProvider, phone.prefs));
  // Replaced before the render, so that a page asking as soon as it mounts gets these dues.
  w.payments.dues = async () => opts.dues ?? [];
  render(w.frame(<MemberInfoScreen communityId="c1" />));
  // Sent after the render, in one `act`, so the page handles the three values together.
  await act(async () => {
    w.communities.roleOf('c1').next(opts.role === undefined ? 'standard_user' : opts.role);
    w.communities.communityOf('c1').next(opts.exists === false ? null : community());
    w.communities.mine.next(opts.rows ?? [myRow({ joinedAt: new Date(2024, 0, 5) })]);
  });
  await settle();
  return { ...w, ...phone };
}

describe('MemberInfoScreen', () => {
  test('a spinner until both the community and the memberships are known', async () => {
    // Does not use `opened`, which would send the memberships as well; here they stay silent and
    // the spinner has to remain.
    const w = communityInfoWorld(override(preferencesProvider, phonePrefs().prefs));
    render(w.frame(<MemberInfoScreen communityId="c1" />));
    await act(async () => w.communities.communityOf('c1').next(community()));
    expect(screen.getByTestId('member-info-loading')).toBeTruthy();
  });

  // The second case has a membership, but of another community: a list that is not empty must
  // still be searched for `c1`.
  test.each([
    ['no community', { exists: false }, 'Community not found'],
    ['no membership (left, or not active)', { rows: [myRow({ communityId: 'other' })] }, "You're not a member of this community."],
  ])('%s', async (_n, opts, text) => {
    await opened(opts);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // In the last case the payment belongs to `c9`, so the status for `c1` stays "Active".
  test.each([
    ['a member, no dues', 'standard_user', [], 'role-pill-standard_user', 'Active'],
    ['a payment due here', 'business', [due('c1', 'business')], 'role-pill-business', 'Payment due'],
    ['a payment due elsewhere', 'community_admin', [due('c9', 'business')], 'role-pill-community_admin', 'Active'],
  ])('%s', async (_n, role, dues, pill, status) => {
    await opened({ role, dues });
    // One pill is in the header and one in the role row.
    expect(screen.getAllByTestId(pill).length).toBe(2);
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByText('Jan 5, 2024')).toBeTruthy();
  });

  test('without a role yet: "—" in the role row and no pill in the header', async () => {
    await opened({ role: null });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByTestId('role-pill-standard_user')).toBeNull();
  });

  // "  Villa 42  " is stored as "Villa 42". Three blanks become an empty string, which is stored
  // as such and shown as not set.
  test.each([
    ['a label with blanks around it', '  Villa 42  ', 'Villa 42', 'label-value'],
    ['blanks only', '   ', '', 'label-not-set'],
  ])('saving %s stores and shows it trimmed, under the community key', async (_n, typed, stored, shown) => {
    const w = await opened();
    expect(screen.getByTestId('label-not-set')).toBeTruthy();
    fireEvent.press(screen.getByTestId('label-edit'));
    fireEvent.changeText(screen.getByTestId('label-field'), typed);
    fireEvent.press(screen.getByTestId('label-save'));
    await settle();
    // Read through the preferences, because the raw value in the map carries a type prefix.
    expect(await w.prefs.getString(memberLabelKey('c1'))).toBe(stored);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.getByText('Saved locally')).toBeTruthy();
    // The duration cannot be seen on the screen, so it is read from the component's props.
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(1400);
  });

  test('a stored label is shown on opening', async () => {
    // Written straight into the map in its stored form, hence the `s:` before the text; the page
    // must show "B-1207" without it.
    await opened({ items: new Map([[memberLabelKey('c1'), 's:B-1207']]) });
    expect(screen.getByText('B-1207')).toBeTruthy();
  });
});
