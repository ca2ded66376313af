/*
 * Checks that the stored session's user id comes through, and that a missing session, a failed
 * read and a read that never settles all give null.
 */
import { splashUserCheck } from './splash_check';
function container(read: () => Promise<{ userId: string } | null>) {
  return { currentUserId: async () => (await read())?.userId ?? null };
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
    // One millisecond short of the 4000 ms limit there must be no answer yet; the next one brings
    // null.
    await jest.advanceTimersByTimeAsync(3999);
    expect(answered).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answered).toBeNull();
  });
});
