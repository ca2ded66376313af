// The auth repository the first screens read: the stored user comes from the token store alone, and
// everything else waits for the working repository, which is fetched only when first asked for.
import { firstValueFrom, ReplaySubject } from 'rxjs';

import { DeferredAuthRepository } from './auth';
import { FakeSecureStorage } from '../../test/fakes/secure_storage';
import { StoredTokens } from '../core/session/stored_tokens';
import { TokenStore } from '../core/session/token_store';
import type { AuthRepository } from '../domain/auth/auth_repository';

/**
 * Stands in for the working repository with just the members these tests reach, hence the cast
 * through `unknown`. The subject replays its last id, so a subscriber that comes late still gets
 * it.
 */
function working() {
  const ids = new ReplaySubject<string | null>(1);
  const repo = {
    signedInUserIds: ids.asObservable(),
    loginLocal: jest.fn(async () => ({ accessToken: 'a', refreshToken: 'r' })),
    fetchPasswordMinLength: jest.fn(async () => 16),
    logout: jest.fn(async () => undefined),
  } as unknown as AuthRepository;
  return { repo, ids };
}

test('the stored user is read without fetching the working repository', async () => {
  const store = new TokenStore(new FakeSecureStorage());
  // Would deliver a repository if called; the test's point is that it is not.
  const fetch = jest.fn(async () => working().repo);
  const auth = new DeferredAuthRepository(store, fetch);
  expect(await auth.currentUserId()).toBeNull();
  // One hour ahead, used for both tokens, so neither has expired when the store is read.
  const later = new Date(Date.now() + 3_600_000);
  await store.write(
    new StoredTokens({ userId: 'u7', accessToken: 'a', accessTokenExpiresAt: later, refreshToken: 'r', refreshTokenExpiresAt: later }),
  );
  expect(await auth.currentUserId()).toBe('u7');
  expect(fetch).not.toHaveBeenCalled();
});

test('a call waits for the working repository and passes its answer and its failure on', async () => {
  const { repo, ids } = working();
  // The promise runs its callback at once, so `give` is set before the timer below uses it.
  let give!: (r: AuthRepository) => void;
  const arrives = new Promise<AuthRepository>((resolve) => (give = resolve));
  const fetch = jest.fn(() => arrives);
  const auth = new DeferredAuthRepository(new TokenStore(new FakeSecureStorage()), fetch);
  // Both requests are made while the repository is still pending; it arrives about 20 ms later and
  // must serve the call and the stream alike.
  const min = auth.fetchPasswordMinLength();
  const user = firstValueFrom(auth.signedInUserIds);
  setTimeout(() => give(repo), 20);
  expect(await min).toBe(16);
  ids.next('u1');
  expect(await user).toBe('u1');
  // Only the next sign-out fails, and its error has to come through unchanged.
  (repo.logout as jest.Mock).mockRejectedValueOnce(new Error('offline'));
  await expect(auth.logout()).rejects.toThrow('offline');
  await auth.loginLocal('ann', 'pw');
  expect(repo.loginLocal).toHaveBeenCalledWith('ann', 'pw');
});
