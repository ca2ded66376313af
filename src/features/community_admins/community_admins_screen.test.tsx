/*
 * Mounts the administrators screen in a fake world and checks what a viewer sees: the failed,
 * empty and filled bodies, the row texts, which rows carry a message button, and the route that
 * button pushes. The tests go through one helper that swaps in stub auth and user repositories,
 * sets the list answer, renders, and then emits the viewer's role. The world it returns logs
 * repository calls and navigation as strings, so order and count are checked by comparing plain
 * arrays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { CommunityAdminsScreen } from './community_admins_screen';
import { communityInfoWorld } from '../../../test/fakes/community_info_world';
import { override } from '../../../test/kits/container';
import { HttpError } from '../../core/network/http_types';
import type { AuthRepository } from '../../domain/auth/auth_repository';
import type { CommunityAdmin } from '../../domain/community/community';
import type { UserRepository } from '../../domain/user/user_repository';
import { authRepositoryProvider, userRepositoryProvider } from '../../wiring';

/**
 * Real timers: 20 ms inside act lets pending promises resolve and their state updates render
 * before the next expectation.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

/**
 * Months count from 0 in Date, so 2 is March and the rows read "Mar 2024". The nickname is the id
 * in capitals, and fields overrides any default.
 */
const admin = (userId: string, fields: Partial<CommunityAdmin> = {}): CommunityAdmin => ({
  userId,
  nickname: userId.toUpperCase(),
  roleLabel: null,
  since: new Date(2024, 2, 10),
  isPrimary: false,
  ...fields,
});

/**
 * For role and me, undefined and null differ: left out they become 'standard_user' and 'me', while
 * an explicit null is passed on as a visitor or as no signed-in user. A plain ?? would lose that
 * difference.
 */
async function opened(
  opts: { role?: string | null; admins?: () => Promise<CommunityAdmin[]>; me?: string | null; blocked?: string[] } = {},
) {
  const auth = { currentUserId: async () => (opts.me === undefined ? 'me' : opts.me) } as unknown as AuthRepository;
  const users = {
    refreshMyBlocks: async () => {},
    watchMyBlockedIds: () => new BehaviorSubject(new Set(opts.blocked ?? [])),
  } as unknown as UserRepository;
  const w = communityInfoWorld(override(authRepositoryProvider, auth), override(userRepositoryProvider, users));
  // Set before render, because the screen asks for the list as soon as it mounts.
  if (opts.admins) w.answers.admins = opts.admins;
  render(w.frame(<CommunityAdminsScreen communityId="c1" />));
  await act(async () => w.communities.roleOf('c1').next(opts.role === undefined ? 'standard_user' : opts.role));
  await settle();
  return w;
}

/**
 * Only ada is primary and has a role label, so the other rows fall back to "Administrator".
 */
const three = async () => [admin('ada', { isPrimary: true, roleLabel: 'Chair' }), admin('me'), admin('bo'), admin('cy')];

describe('CommunityAdminsScreen', () => {
  test.each([
    [
      'an HTTP failure',
      () =>
        Promise.reject(
          new HttpError({ kind: 'badResponse', request: { method: 'GET', path: '/x' } as never, response: { status: 503 } as never }),
        ),
    ],
    ['a malformed answer', () => Promise.reject(new TypeError('"since" is required'))],
  ])('%s shows the failed view with Retry, never "no administrators"; Retry loads again', async (_n, failing) => {
    // The comma expression clears the flag before failing, so the first load rejects and the one
    // started by Retry gets the list.
    let first = true;
    const w = await opened({ admins: () => (first ? ((first = false), failing()) : three()) });
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    expect(screen.queryByTestId('admins-empty')).toBeNull();
    fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(screen.getByTestId('admins-list')).toBeTruthy();
    expect(w.calls).toEqual(['listAdmins c1', 'listAdmins c1']);
  });

  test('an empty list shows the unmanaged text', async () => {
    await opened({ admins: async () => [] });
    expect(screen.getByText('No administrators yet')).toBeTruthy();
  });

  test('rows: primary avatar and badge only where the server says, role or "Administrator" with the month and year', async () => {
    await opened({ admins: three });
    expect(screen.getAllByTestId('avatar-primary')).toHaveLength(1);
    expect(screen.getAllByText('PRIMARY')).toHaveLength(1);
    expect(screen.getByText('Chair · since Mar 2024')).toBeTruthy();
    expect(screen.getAllByText('Administrator · since Mar 2024')).toHaveLength(3);
  });

  // Of the four rows, me is the viewer's own and cy is blocked, which leaves ada and bo. With a
  // null role no row has a button, even with nobody blocked.
  test.each([
    ['a member, blocking cy', 'standard_user', ['cy'], ['ada', 'bo']],
    ['a visitor', null, [] as string[], [] as string[]],
  ])('message buttons for %s: never on their own row nor on a blocked one', async (_n, role, blocked, withButton) => {
    await opened({ admins: three, role, blocked });
    // Compares presence with the expected list for all four ids, so a surplus button fails the
    // test just as a missing one does.
    for (const id of ['ada', 'me', 'bo', 'cy']) expect(screen.queryByTestId(`message-${id}`) !== null).toBe(withButton.includes(id));
  });

  test('the message button opens the composer for that administrator', async () => {
    const w = await opened({ admins: three });
    fireEvent.press(screen.getByTestId('message-ada'));
    expect(w.nav).toEqual(['push /compose-message?to=ada']);
  });
});
