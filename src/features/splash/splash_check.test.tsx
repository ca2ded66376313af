import { splashUserCheck } from './splash_check';
import type { ProviderReader } from '../../core/app_router';
import { authRepositoryProvider } from '../../wiring';

function container(read: () => Promise<{ userId: string } | null>): ProviderReader {
  return { get: (a) => (a === authRepositoryProvider ? { currentUserId: async () => (await read())?.userId ?? null } : undefined) as never };
}

describe('splash session check', () => {
  afterEach(() => jest.useRealTimers());

  test.each([
    ['stored tokens', async () => ({ userId: 'u1' }), 'u1'],
    ['no stored tokens', async () => null, null],
    ['a failing read', async () => Promise.reject(new Error('keystore')), null],
  ])('%s', async (_, read, expected) => {
    expect(await splashUserCheck(container(read))).toBe(expected);
  });

  test('secure storage that hangs counts as signed out after 4 s', async () => {
    jest.useFakeTimers();
    let answered: string | null | undefined;
    void splashUserCheck(container(() => new Promise(() => {}))).then((u) => (answered = u));
    await jest.advanceTimersByTimeAsync(3999);
    expect(answered).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answered).toBeNull();
  });
});
