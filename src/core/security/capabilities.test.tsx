import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Capability, CommunityCaps, Guarded } from './capabilities';

const admin = Object.values(Capability).filter((c) => c !== Capability.reorderOwnPosts);
const sortable = { id: 't1', isIntrauserSortAllowed: true };
const unsortable = { id: 't2', isIntrauserSortAllowed: false };

describe('CommunityCaps.can', () => {
  test.each([
    ['community_admin', null, admin, []],
    ['community_admin', sortable, [...admin, Capability.reorderOwnPosts], []],
    ['community_admin', unsortable, admin, [Capability.reorderOwnPosts]],
    ['standard_user', sortable, [Capability.reorderOwnPosts], admin],
    ['business', { id: 't3' }, [], [...admin, Capability.reorderOwnPosts]],
    [null, sortable, [], [...admin, Capability.reorderOwnPosts]],
    ['Community_Admin', null, [], admin],
    [' community_admin ', null, [], admin],
  ] as const)('role %p topic %p', (role, topic, granted, refused) => {
    const caps = new CommunityCaps('c1', role, topic);
    for (const c of granted) expect(caps.can(c)).toBe(true);
    for (const c of refused) expect(caps.can(c)).toBe(false);
  });

  test('declaration order', () => {
    expect(Object.values(Capability)).toEqual([
      'editCommunityProfile',
      'sendCommunityAlert',
      'transitionAdminRequest',
      'editTopicTexts',
      'reorderOwnPosts',
    ]);
  });
});

describe('Guarded', () => {
  test('shows the child when granted and an empty zero-size box otherwise', () => {
    const granted = new CommunityCaps('c1', 'community_admin');
    const refused = new CommunityCaps('c1', 'standard_user');
    const { rerender } = render(
      <Guarded caps={granted} capability={Capability.sendCommunityAlert}>
        <Text>alert</Text>
      </Guarded>,
    );
    expect(screen.getByText('alert')).toBeTruthy();
    rerender(
      <Guarded caps={refused} capability={Capability.sendCommunityAlert}>
        <Text>alert</Text>
      </Guarded>,
    );
    expect(screen.queryByText('alert')).toBeNull();
    expect(screen.getByTestId('guarded-refused')).toHaveStyle({ width: 0, height: 0 });
  });
});
