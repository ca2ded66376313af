// The community and topic rows on their props.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { _metaLine, avatarColors, CommunityTile, initialOf, rolePillColors } from './community_tile';
import { translatorOf } from './hooks/use_t';
import { TopicTile, topicMetaLine } from './topic_tile';
import { settle } from '../../test/kits/settle';
import { CommunityColors } from '../core/theme/palette';
import { topicIcon } from '../core/theme/topic_icons';

// The texts while no table has loaded: the English fallbacks.
const englishOnly = translatorOf(null);

// The tiles' string tables answer a moment after the first draw.
async function draw(ui: ReactElement) {
  const view = render(ui);
  await settle();
  return view;
}

describe('CommunityTile', () => {
  // An empty region counts as none, but a distance of 0.04 still shows: only a missing distance is
  // left out, and `toFixed(1)` turns this one into '0.0'.
  test.each([
    ['neither region nor distance', null, null, null],
    ['an empty region', '', null, null],
    ['a distance rounded to one decimal', null, 2.349, '2.3 km'],
    ['both, separated', 'Dubai, UAE', 0.04, 'Dubai, UAE  ·  0.0 km'],
  ])('meta line with %s', async (_n, region, km, expected) => {
    expect(_metaLine(region, km)).toBe(expected);
    await draw(<CommunityTile name="Palm" onTap={() => {}} regionLabel={region} distanceKm={km} />);
    // With nothing to say, the element itself must be absent; an empty line would still take up
    // its margin.
    if (expected === null) expect(screen.queryByTestId('community-tile-meta')).toBeNull();
    else expect(screen.getByTestId('community-tile-meta')).toHaveTextContent(expected);
  });

  // The colour comes from the name before upper-casing: 'a' is 97 and 97 % 6 is 1, while 'A' is 65
  // and gives 5, though both show 'A'. For 'ö' 246 % 6 is 0; upper-casing first would give 214 %
  // 6, which is 4.
  test.each([
    ['a', 1, 'A'],
    ['A', 5, 'A'],
    ['', 0, '?'],
    ['ölberg', 246 % 6, 'Ö'],
  ])('avatar of %j uses colour %i and shows %s', (name, i, letter) => {
    // `toBe` compares identity, so the function must return the palette's own pair and not a copy
    // of it.
    expect(avatarColors(name)).toBe(CommunityColors.avatars[i]);
    expect(initialOf(name)).toBe(letter);
  });

  // A role without a rule of its own, such as 'moderator_team', gets the same grey pair as no role
  // at all.
  test.each([
    ['community_admin', CommunityColors.adminPill],
    ['superadmin', CommunityColors.adminPill],
    ['business', CommunityColors.businessPill],
    ['standard_user', CommunityColors.otherPill],
    ['moderator_team', CommunityColors.otherPill],
    [null, CommunityColors.otherPill],
  ])('role pill of %j', (role, colours) => {
    expect(rolePillColors(role)).toBe(colours);
  });

  // The label is Arabic, so a colour chosen by matching English label text would fail here. Index
  // 0 of the pair is the background.
  test('the pill keeps its role colour under a translated label', async () => {
    await draw(<CommunityTile name="Palm" onTap={() => {}} roleLabel="مشرف" role="community_admin" />);
    expect(screen.getByTestId('role-pill')).toHaveStyle({ backgroundColor: CommunityColors.adminPill[0] });
  });

  test('a role label hides the Join button; without one Join calls back; the row calls onTap', async () => {
    const calls: string[] = [];
    // Both a role label and `onJoin` are given, to show that the label wins.
    const { rerender } = await draw(
      <CommunityTile name="Palm" onTap={() => calls.push('tap')} roleLabel="Member" onJoin={() => calls.push('join')} />,
    );
    expect(screen.queryByTestId('community-tile-join')).toBeNull();
    expect(screen.getByTestId('role-pill')).toHaveTextContent('Member');
    rerender(<CommunityTile name="Palm" onTap={() => calls.push('tap')} onJoin={() => calls.push('join')} />);
    fireEvent.press(screen.getByTestId('community-tile-join'));
    fireEvent.press(screen.getByTestId('community-tile'));
    // The exact list also shows that pressing Join does not set off the row's own `onTap`: that
    // would add a second 'tap'.
    expect(calls).toEqual(['join', 'tap']);
  });
});

describe('TopicTile', () => {
  // A fixed time is passed in so the expected age does not depend on the clock. From 09:30 to
  // 12:00 is two and a half hours, expected as '2h' with the half hour dropped.
  const now = new Date('2026-12-01T12:00:00Z');
  // Zero takes the plural and only one the singular. A null date leaves out the activity part
  // together with its separator.
  test.each([
    [0, null, '0 posts'],
    [1, null, '1 post'],
    [7, new Date('2026-12-01T09:30:00Z'), '7 posts · last activity 2h ago'],
  ])('%i posts, last activity %s', (count, when, expected) => {
    expect(topicMetaLine(englishOnly, count, when, now)).toBe(expected);
  });

  test('the admission pill shows only with a label; the row calls onTap', async () => {
    let taps = 0;
    const { rerender } = await draw(<TopicTile title="News" onTap={() => taps++} postCount={2} />);
    expect(screen.queryByTestId('admission-pill')).toBeNull();
    // The icon name here is meant to be unknown: the tile must still draw and take presses with
    // it.
    rerender(
      <TopicTile
        title="News"
        onTap={() => taps++}
        postCount={2}
        admissionLabel="admin only"
        admissionIcon={topicIcon('campaign')}
        iconName="no-such-icon"
      />,
    );
    await settle();
    // The pill's icon draws its glyph as text too, so the label is looked for inside the pill.
    expect(within(screen.getByTestId('admission-pill')).getByText('admin only')).toBeTruthy();
    fireEvent.press(screen.getByTestId('topic-tile'));
    // One press, one call: drawing the tile twice must not call the handler.
    expect(taps).toBe(1);
  });
});
