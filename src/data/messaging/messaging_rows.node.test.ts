/*
 * Checks how thread and message JSON becomes table rows and domain values, and which input is
 * refused on the way. Message cases mostly make a round trip: the JSON becomes a companion, the
 * companion is written and read back by a shared helper, and the stored row is mapped to a
 * message. One test database serves all cases, so the helper empties the message table before each
 * write.
 */
import { _msg, _msgCompanion, _msgFromJson, _thread, _threadCompanion, threadShimFromJson } from './messaging_rows';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';
import { JsonTypeError } from '../../core/json/json_read';
import type { ThreadMessagesLocalCompanion, ThreadMessagesLocalData } from '../../core/storage';

/**
 * The smallest thread that `_threadCompanion` accepts: both keys are required, as the refusal
 * cases below show by dropping each in turn.
 */
const thread = { id: 't1', updatedAt: '2026-01-02T03:04:05.000Z' };
/**
 * Holds just the six required keys. Cases spread optional ones over it, or override a key to break
 * it.
 */
const message = {
  id: 'm1',
  threadId: 't1',
  senderUserId: 'u1',
  kind: 'text',
  sentAt: '2026-01-02T03:04:05.000Z',
  updatedAt: '2026-01-02T03:04:05.000Z',
};

let t: TestDatabase;
beforeAll(() => {
  t = createTestDatabase();
});
afterAll(() => t.dispose());

/** The row as the database gives it back. */
async function rowOf(c: ThreadMessagesLocalCompanion): Promise<ThreadMessagesLocalData> {
  const db = t.db;
  // The select below has no condition, so a row left by an earlier case must be gone before it
  // runs.
  await db.delete(db.threadMessagesLocal).go();
  await db.into(db.threadMessagesLocal).insertOrReplace(c);
  return (await db.select(db.threadMessagesLocal).getSingleOrNull())!;
}

describe('thread JSON', () => {
  it('fills defaults: "?" for a missing nickname, no unread, not muted', async () => {
    expect(_thread(threadShimFromJson(thread))).toEqual({
      id: 't1',
      otherUserId: null,
      otherUserNickname: '?',
      relatedPostId: null,
      lastMessageKind: null,
      lastMessagePreview: null,
      lastMessageAt: null,
      unreadCount: 0,
      muted: false,
      otherLastReadAt: null,
    });
    // The deletion time is checked on the stored row because `_thread` does not carry it into the
    // domain value.
    const db = t.db;
    await db.into(db.threadsLocal).insertOrReplace(_threadCompanion({ ...thread, deletedAt: '2026-01-03T00:00:00Z' }));
    expect(await db.select(db.threadsLocal).getSingleOrNull()).toMatchObject({
      otherUserNickname: '?',
      deletedAt: new Date('2026-01-03T00:00:00Z'),
    });
  });

  // Each case breaks one key. The missing `updatedAt` is noticed only by `_threadCompanion`;
  // `threadShimFromJson` alone would accept that object.
  it.each([
    ['no id', { updatedAt: thread.updatedAt }],
    ['no updatedAt', { id: 't1' }],
    ['a fractional unread count', { ...thread, unreadCount: 1.5 }],
    ['muted as a text', { ...thread, muted: 'yes' }],
    ['a time that is no time', { ...thread, lastMessageAt: 'soon' }],
  ])('refuses a thread with %s', (_name, json) => {
    expect(() => _threadCompanion(json)).toThrow(JsonTypeError);
  });
});

describe('message JSON and rows', () => {
  // After the name and the extra keys come the expected `slotsJson`, picture ids and slots. An
  // empty slot list is stored as null, just like a missing one.
  it.each([
    ['no pictures', {}, null, [], []],
    ['an empty slot list', { slots: [] }, null, [], []],
    ['pictures', { imageMediaIds: ['a', 'b'] }, null, ['a', 'b'], []],
  ])('a message with %s', async (_name, extra, slotsJson, ids, slots) => {
    const row = await rowOf(_msgCompanion({ ...message, ...extra }, null));
    expect(row.slotsJson).toBe(slotsJson);
    expect(row.outboxStatus).toBeNull();
    expect(_msg(row).imageMediaIds).toEqual(ids);
    expect(_msg(row).slots).toEqual(slots);
  });

  it('stores slots as received and shows none when one of them is unreadable', async () => {
    // `status` is not part of the mapped slot, yet the stored text must still contain it.
    const good = { startAt: '2026-01-05T09:00:00Z', endAt: '2026-01-05T10:00:00Z', status: 'proposed' };
    const row = await rowOf(_msgCompanion({ ...message, kind: 'slot_proposal', slots: [good] }, null));
    expect(JSON.parse(row.slotsJson!)).toEqual([good]);
    expect(_msg(row).slots.map((s) => s.endAt.toISOString())).toEqual(['2026-01-05T10:00:00.000Z']);
    // The companion accepts the unreadable start time, since it only needs slots to be objects.
    // The error surfaces on reading, where the good slot disappears along with the bad one.
    const bad = await rowOf(
      _msgCompanion({ ...message, kind: 'slot_proposal', slots: [good, { startAt: 'later', endAt: good.endAt }] }, null),
    );
    expect(_msg(bad).slots).toEqual([]);
    expect(() => _msgFromJson({ ...message, slots: [{ startAt: 'later', endAt: good.endAt }] })).toThrow(JsonTypeError);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('shows no pictures when the stored list is %s', async (_name, text) => {
    // The damaged text is put in after the read, because `_msgCompanion` itself writes only valid
    // JSON or null.
    const row = { ...(await rowOf(_msgCompanion(message, null))), imageMediaIdsJson: text };
    expect(_msg(row).imageMediaIds).toEqual([]);
  });

  it.each([
    ['no threadId', { ...message, threadId: undefined }],
    ['a list of numbers as pictures', { ...message, imageMediaIds: [1] }],
    ['a readAt that is no time', { ...message, readAt: 7 }],
  ])('refuses a message with %s', (_name, json) => {
    expect(() => _msgCompanion(json, null)).toThrow(JsonTypeError);
  });

  it('a send answer is sent', async () => {
    expect(_msgFromJson(message)).toMatchObject({ id: 'm1', status: 'sent', imageMediaIds: [], slots: [] });
    expect((await rowOf(_msgCompanion(message, 'sent'))).outboxStatus).toBe('sent');
  });
});
