import { inspect } from 'node:util';

import { FakeSecureStorage, platformError } from '../../../test/fakes/secure_storage';
import { allowConsole } from '../../../test/setup/console_guard';
import { installErrorCapture } from '../debug';
import { LogBuffer } from '../logging';
import { SessionEnded, sessionEnded } from './session_ended';
import { StoredTokens } from './stored_tokens';
import { TOKEN_STORAGE_KEY, TokenStore } from './token_store';

const tokens = new StoredTokens({
  userId: 'u-1',
  accessToken: 'at_secret',
  accessTokenExpiresAt: new Date(Date.UTC(2026, 4, 1, 9, 30, 0, 0)),
  refreshToken: 'rt_secret',
  refreshTokenExpiresAt: new Date(Date.UTC(2026, 5, 1, 9, 30, 0, 250)),
});

const validRecord = tokens.toRecordText();

function setup(initial?: string) {
  const storage = new FakeSecureStorage(initial === undefined ? {} : { [TOKEN_STORAGE_KEY]: initial });
  const diagnostics: { message: string; error?: unknown }[] = [];
  const store = new TokenStore(storage, (message, error) => diagnostics.push({ message, error }));
  let announcements = 0;
  store.cleared.subscribe(() => (announcements += 1));
  return { storage, store, diagnostics, announcements: () => announcements };
}

describe('reading the record', () => {
  test('no record: none, and nothing ends', async () => {
    const s = setup();
    expect(await s.store.read()).toBeNull();
    expect(s.store.sessionEpoch).toBe(0);
    expect(s.announcements()).toBe(0);
  });

  test('a record written reads back with equal instants, times in UTC and members in their order', async () => {
    const s = setup();
    await s.store.write(tokens);

    const text = s.storage.values.get(TOKEN_STORAGE_KEY)!;
    expect(Object.keys(JSON.parse(text))).toEqual([
      'userId',
      'accessToken',
      'accessTokenExpiresAt',
      'refreshToken',
      'refreshTokenExpiresAt',
    ]);
    expect(JSON.parse(text).accessTokenExpiresAt).toBe('2026-05-01T09:30:00.000Z');
    const back = await s.store.read();
    expect(back?.accessTokenExpiresAt.getTime()).toBe(tokens.accessTokenExpiresAt.getTime());
    expect(back?.refreshTokenExpiresAt.getTime()).toBe(tokens.refreshTokenExpiresAt.getTime());
    expect(back?.toRecordText()).toBe(text);
    expect(s.store.sessionEpoch).toBe(0);
  });

  test('a record with local times and with an offset reads as the same instants', async () => {
    const record = JSON.stringify({
      userId: 'u',
      accessToken: 'a',
      accessTokenExpiresAt: '2026-05-01T09:30:00.000',
      refreshToken: 'r',
      refreshTokenExpiresAt: '2026-05-01T11:30:00.000+02:00',
    });
    const back = await setup(record).store.read();
    expect(back?.accessTokenExpiresAt.getTime()).toBe(new Date(2026, 4, 1, 9, 30).getTime());
    expect(back?.refreshTokenExpiresAt.toISOString()).toBe('2026-05-01T09:30:00.000Z');
  });

  const broken = { ...JSON.parse(validRecord) } as Record<string, unknown>;
  test.each([
    ['a list', '[]'],
    ['not JSON', 'at_secret{'],
    ['a record without "refreshToken"', JSON.stringify({ ...broken, refreshToken: undefined })],
    ['a time that is no date', JSON.stringify({ ...broken, accessTokenExpiresAt: 'soon' })],
    ['a user id that is a number', JSON.stringify({ ...broken, userId: 7 })],
    ['null', 'null'],
  ])('%s: none, the record is gone, the epoch is one higher, one announcement', async (_name, value) => {
    const s = setup(value);

    expect(await s.store.read()).toBeNull();

    expect(s.storage.values.has(TOKEN_STORAGE_KEY)).toBe(false);
    expect(s.store.sessionEpoch).toBe(1);
    expect(s.announcements()).toBe(1);
    expect(s.diagnostics.map((d) => d.message)).toEqual(['TokenStore.read decrypted a value that does not parse — wiping.']);
    // The diagnostic never quotes the stored text.
    expect(JSON.stringify(s.diagnostics)).not.toMatch(/secret/);
  });

  test.each([
    {
      name: 'a platform error',
      error: platformError('E_DECRYPT', 'could not decrypt'),
      message: 'TokenStore.read failed — wiping corrupt entry. Cause: E_DECRYPT could not decrypt',
    },
    { name: 'any other failure', error: new TypeError('boom'), message: 'TokenStore.read threw — wiping corrupt entry.' },
  ])('the storage read fails with $name: wiped, even when the delete fails too', async ({ error, message }) => {
    const s = setup(validRecord);
    s.storage.failNext('read', error);
    s.storage.failNext('delete');

    expect(await s.store.read()).toBeNull();

    expect(s.diagnostics[0].message).toBe(message);
    expect(s.store.sessionEpoch).toBe(1);
    expect(s.announcements()).toBe(1);
  });
});

describe('clearing', () => {
  test('two clears in a row: the epoch rises by two, two announcements', async () => {
    const s = setup(validRecord);
    await s.store.clear();
    await s.store.clear();
    expect(s.store.sessionEpoch).toBe(2);
    expect(s.announcements()).toBe(2);
  });

  test('a listener runs inside the clear and already sees the new epoch', async () => {
    const s = setup(validRecord);
    const seen: number[] = [];
    s.store.cleared.subscribe(() => seen.push(s.store.sessionEpoch));

    const done = s.store.clear();
    await done;

    expect(seen).toEqual([1]);
  });

  test('a failed delete reaches the caller and changes neither epoch nor stream', async () => {
    const s = setup(validRecord);
    s.storage.failNext('delete', platformError('E_DELETE', 'keystore locked'));

    await expect(s.store.clear()).rejects.toMatchObject({ code: 'E_DELETE' });

    expect(s.store.sessionEpoch).toBe(0);
    expect(s.announcements()).toBe(0);
    expect(s.storage.values.has(TOKEN_STORAGE_KEY)).toBe(true);
  });

  test('a failed write reaches the caller and leaves the epoch', async () => {
    const s = setup(validRecord);
    s.storage.failNext('write');
    await expect(s.store.write(tokens)).rejects.toThrow('write failed');
    expect(s.store.sessionEpoch).toBe(0);
  });
});

describe('expiry flags', () => {
  const at = tokens.accessTokenExpiresAt.getTime();
  const rt = tokens.refreshTokenExpiresAt.getTime();

  test.each([
    { name: 'access, 31 s before', expired: tokens.accessExpiredAt(at - 31_000), expected: false },
    { name: 'access, 30 s before', expired: tokens.accessExpiredAt(at - 30_000), expected: false },
    { name: 'access, 29 s before', expired: tokens.accessExpiredAt(at - 29_000), expected: true },
    { name: 'refresh, at the instant', expired: tokens.refreshExpiredAt(rt), expected: false },
    { name: 'refresh, 1 ms after', expired: tokens.refreshExpiredAt(rt + 1), expected: true },
  ])('$name: $expected', ({ expired, expected }) => {
    expect(expired).toBe(expected);
  });
});

test('the printed forms of a record and of the session-ended cause hold no token', () => {
  expect(String(tokens)).not.toMatch(/secret/);
  expect(inspect(tokens)).not.toMatch(/secret/);
  expect(String(sessionEnded)).toBe('SessionEnded: the session that asked has ended');
  expect(sessionEnded).toBeInstanceOf(SessionEnded);
});

test('the default diagnostics go to the developer console, not into the log buffer', async () => {
  const store = new TokenStore(new FakeSecureStorage({ [TOKEN_STORAGE_KEY]: '[]' }));
  // The developer console is where this message belongs.
  allowConsole('warn', /TokenStore\.read decrypted a value that does not parse/);
  const uninstall = installErrorCapture({ console: globalThis.console as never });
  LogBuffer.instance.clear();
  try {
    expect(await store.read()).toBeNull();
    expect(LogBuffer.instance.snapshot()).toEqual([]);
  } finally {
    uninstall();
  }
});
