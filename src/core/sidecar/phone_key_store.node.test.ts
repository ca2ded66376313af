import { PhoneKey } from './phone_key';
import { PHONE_KEY_STORAGE_KEY as KEY, PhoneKeyStore } from './phone_key_store';
import { FakeRandom } from '../../../test/fakes/random';
import { platformError, FakeSecureStorage } from '../../../test/fakes/secure_storage';

const stored = (s: FakeSecureStorage) => JSON.parse(s.values.get(KEY)!) as { userId: string; d: string; pins: Record<string, string> };
const writes = (s: FakeSecureStorage) => s.calls.filter((c) => c.op === 'write').length;
const deletes = (s: FakeSecureStorage) => s.calls.filter((c) => c.op === 'delete').length;

function setup(initial: Record<string, string> = {}) {
  const storage = new FakeSecureStorage(initial);
  return { storage, store: new PhoneKeyStore(storage, new FakeRandom(3)) };
}

async function withRecord(userId = 'user-a') {
  const s = setup();
  const record = await s.store.recordFor(userId);
  s.storage.calls.length = 0;
  return { ...s, record };
}

describe('PhoneKeyStore records', () => {
  it('gives two calls for a new user made together one key, written once, in the stored layout', async () => {
    const { storage, store } = setup();
    const [a, b] = await Promise.all([store.recordFor('user-a'), store.recordFor('user-a')]);
    expect(b.key.d).toBe(a.key.d);
    expect(writes(storage)).toBe(1);
    const value = storage.values.get(KEY)!;
    expect(Object.keys(JSON.parse(value))).toEqual(['userId', 'd', 'pins']);
    expect(stored(storage)).toEqual({ userId: 'user-a', d: Buffer.from(PhoneKey.fixed32(a.key.d)).toString('base64url'), pins: {} });
  });

  it("replaces another user's record, pins and all", async () => {
    const { storage, store, record } = await withRecord('user-a');
    await store.pin('user-a', 'c1', 'hash-1');
    const b = await store.recordFor('user-b');
    expect(b.key.d).not.toBe(record.key.d);
    expect(b.pins.size).toBe(0);
    expect(stored(storage).userId).toBe('user-b');
    expect(await store.pinFor('user-a', 'c1')).toBeNull();
  });

  it('writes "d" as 43 characters also when the scalar starts with a zero byte', async () => {
    const storage = new FakeSecureStorage();
    const lowScalar = { bytes: () => Uint8Array.from([0, ...new Uint8Array(31).fill(0x42)]) };
    await new PhoneKeyStore(storage, lowScalar).recordFor('u');
    expect(stored(storage).d).toHaveLength(43);
    expect((await new PhoneKeyStore(storage).recordFor('u')).key.d).toBe(BigInt('0x' + '42'.repeat(31)));
  });

  const d = Buffer.from(PhoneKey.fixed32(12345n));
  it.each([
    ['pins absent', 'read', { userId: 'u', d: d.toString('base64url') }, {}],
    ['"d" in the standard alphabet with padding', 'read', { userId: 'u', d: d.toString('base64'), pins: { c: 'h' } }, { c: 'h' }],
    ['not JSON', 'replaced', '{"userId":', null],
    ['"d" not a text', 'replaced', { userId: 'u', d: 12345, pins: {} }, null],
    ['a pin that is not a text', 'replaced', { userId: 'u', d: d.toString('base64url'), pins: { c: 1 } }, null],
    ['a scalar of zero', 'replaced', { userId: 'u', d: Buffer.alloc(32).toString('base64url') }, null],
  ])('a stored value with %s is %s', async (_label, outcome, value, pins) => {
    const { storage, store } = setup({ [KEY]: typeof value === 'string' ? value : JSON.stringify(value) });
    const record = await store.recordFor('u');
    if (outcome === 'read') {
      expect(record.key.d).toBe(12345n);
      expect(Object.fromEntries(record.pins)).toEqual(pins);
      expect(writes(storage)).toBe(0);
    } else {
      expect(writes(storage)).toBe(1);
      expect(stored(storage).userId).toBe('u');
    }
  });
});

describe('PhoneKeyStore when the storage fails', () => {
  it.each([
    ['a platform error', platformError('E_KEYSTORE', 'could not decrypt')],
    ['any other error', new Error('storage busy')],
  ])('passes %s of a read on and keeps the registered key and its pins', async (_label, error) => {
    const { storage, store, record } = await withRecord('u');
    await store.pin('u', 'c1', 'hash-1');
    const before = storage.values.get(KEY);
    storage.calls.length = 0;
    storage.failNext('read', error, 4);
    await expect(store.recordFor('u')).rejects.toBe(error);
    await expect(store.pin('u', 'c2', 'hash-2')).rejects.toBe(error);
    await expect(store.adoptUser('someone-else')).rejects.toBe(error);
    await expect(store.pinFor('u', 'c1')).rejects.toBe(error);
    expect(storage.values.get(KEY)).toBe(before);
    expect(writes(storage) + deletes(storage)).toBe(0);
    const again = await store.recordFor('u');
    expect(again.key.d).toBe(record.key.d);
    expect(again.pins.get('c1')).toBe('hash-1');
  });

  it('reports a failed write or delete to its caller and goes on with the next operation', async () => {
    const { storage, store } = await withRecord('u');
    storage.failNext('write');
    storage.failNext('delete');
    const results = await Promise.allSettled([store.pin('u', 'c1', 'h1'), store.forget(), store.pin('u', 'c2', 'h2')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(stored(storage).pins).toEqual({ c2: 'h2' });
  });
});

describe('PhoneKeyStore pins and users', () => {
  it('keeps every pin of calls made together, in order of the calls', async () => {
    const { storage, store } = setup();
    await Promise.all([store.recordFor('u'), store.pin('u', 'c1', 'h1'), store.pin('u', 'c2', 'h2'), store.pin('u', 'c1', 'h1b')]);
    expect(stored(storage).pins).toEqual({ c1: 'h1b', c2: 'h2' });
    expect(await store.pinFor('u', 'c2')).toBe('h2');
    expect(await store.pinFor('u', 'c3')).toBeNull();
    expect(await store.pinFor('other', 'c1')).toBeNull();
  });

  it.each([
    ['the hash already pinned', 'u', 'h1'],
    ["another user's id", 'other', 'h2'],
  ])('writes nothing for a pin with %s', async (_label, userId, hash) => {
    const { storage, store } = await withRecord('u');
    await store.pin('u', 'c1', 'h1');
    storage.calls.length = 0;
    await store.pin(userId, 'c1', hash);
    expect(writes(storage)).toBe(0);
  });

  it('writes nothing for a pin when no record is stored', async () => {
    const { storage, store } = setup();
    await store.pin('u', 'c1', 'h1');
    expect(storage.values.size).toBe(0);
  });

  it.each([
    ['its own user', true, 'u'],
    ['another user', false, 'other'],
  ])('adoptUser with %s keeps the record: %s', async (_label, kept, userId) => {
    const { storage, store } = await withRecord('u');
    await store.adoptUser(userId);
    expect(storage.values.has(KEY)).toBe(kept);
  });

  it('adoptUser with nothing stored changes nothing; forget removes the record', async () => {
    const { storage, store } = setup();
    await store.adoptUser('u');
    expect(deletes(storage)).toBe(0);
    await store.recordFor('u');
    await store.forget();
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('a first recordFor queued behind a forget makes a new key', async () => {
    const { store, record } = await withRecord('u');
    const [, fresh] = await Promise.all([store.forget(), store.recordFor('u')]);
    expect(fresh.key.d).not.toBe(record.key.d);
  });
});
