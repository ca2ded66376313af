/*
 * Checks incremental sync at two levels: the function that builds a delta answer from rows, and
 * the notification and messaging routes of a running test server. The function tests use fixed
 * times, so the expected items and the next starting point can be read off the rows. The route
 * tests share one server, two users and a bearer token for the first of them, all made before the
 * tests run. Some tests write through the server's own functions and then look at the result
 * through the API.
 */
import type { ServerHandle } from './app';
import { startTestServer } from '../test/server_harness';
import { createLocalUser, issueTokens } from './routes/auth';
import { createThread } from './routes/messaging';
import { createNotification, deleteNotification } from './routes/notifications';
import { deltaAnswer, parseUpdatedSince } from './sync_helper';

describe('deltaAnswer', () => {
  // The times are chosen around whole seconds: b lies half a second past one, and c is a tombstone
  // whose deletion is also its latest change.
  const rows = [
    { id: 'a', updatedAtMs: Date.parse('2026-01-01T10:00:00.000Z') },
    { id: 'b', updatedAtMs: Date.parse('2026-01-01T10:00:05.500Z') },
    { id: 'c', updatedAtMs: Date.parse('2026-01-01T10:00:07.000Z'), deletedAtMs: Date.parse('2026-01-01T10:00:07.000Z') },
  ];
  const toItem = (r: { id: string }) => r.id;
  // A fixed clock, later than all three rows, keeps the answers independent of the day the tests
  // run.
  const now = Date.parse('2026-01-02T00:00:00.000Z');

  test('a first pull leaves tombstones out and answers up to the latest change', () => {
    const a = deltaAnswer(rows, toItem, { updatedSince: undefined, ifNoneMatch: undefined }, now);
    // The next starting point is the time of b, 10:00:05.500, and not the later 10:00:07.000 of
    // the tombstone that was left out.
    expect(a).toMatchObject({ status: 200, body: { items: ['a', 'b'], nextSince: '2026-01-01T10:00:05.500Z' } });
  });

  test('a pull since a whole second sends that second again, tombstones included', () => {
    const a = deltaAnswer(rows, toItem, { updatedSince: '2026-01-01T10:00:05.000Z', ifNoneMatch: undefined }, now);
    // Row b changed at 05.500, after the 05.000 asked for, so it comes again. Row c is now
    // included, because a client that already holds it must learn of its deletion, and its time
    // becomes the next starting point.
    expect(a).toMatchObject({ status: 200, body: { items: ['b', 'c'], nextSince: '2026-01-01T10:00:07.000Z' } });
  });

  test('the current tag answers 304; a change gives a new tag', () => {
    const first = deltaAnswer(rows, toItem, { updatedSince: undefined, ifNoneMatch: undefined }, now);
    // The tag came from a pull without updatedSince and still matches one that has it, so it
    // stands for the state of the rows and not for the items of one answer.
    expect(deltaAnswer(rows, toItem, { updatedSince: '2026-01-01T10:00:07.000Z', ifNoneMatch: first.etag }, now).status).toBe(304);
    const changed = [...rows, { id: 'd', updatedAtMs: now }];
    // Starting at 10:00:08 excludes the three old rows, which leaves only d. The old tag no longer
    // matches, so the answer is 200 with a new tag.
    const again = deltaAnswer(changed, toItem, { updatedSince: '2026-01-01T10:00:08.000Z', ifNoneMatch: first.etag }, now);
    expect(again).toMatchObject({ status: 200, body: { items: ['d'] } });
    expect(again.etag).not.toBe(first.etag);
  });

  test('nothing changed since and no tag: empty items, nextSince stays', () => {
    const a = deltaAnswer(rows, toItem, { updatedSince: '2026-01-01T11:00:00.000Z', ifNoneMatch: undefined }, now);
    // With no newer row to take a time from, the client's own starting point is handed back, so it
    // never moves backwards.
    expect(a).toMatchObject({ status: 200, body: { items: [], nextSince: '2026-01-01T11:00:00.000Z' } });
  });

  // The refused values are a word, a time without a zone, a date with month 13 and a number in
  // place of a string.
  test.each(['yesterday', '2026-01-01T10:00:00', '2026-13-45T99:00:00Z', 42])('updatedSince %p is refused', (v) => {
    expect(() => parseUpdatedSince(v)).toThrow(expect.objectContaining({ status: 400, detail: 'sync.invalid_since' }));
  });
});

describe('notification and messaging endpoints', () => {
  let server: ServerHandle;
  let me: string;
  let other: string;
  let auth: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer();
    me = await createLocalUser(server.ctx, { username: 'sync-me', password: 'pw-123456' });
    other = await createLocalUser(server.ctx, { username: 'sync-other', password: 'pw-123456' });
    auth = { authorization: `Bearer ${issueTokens(server.ctx, me).accessToken}` };
  });
  afterAll(() => server.close());

  // The request is injected into the app without a network connection. Headers given by a test are
  // spread last, so they add to the bearer token or replace it.
  const call = (init: { method: string; url: string; headers?: Record<string, string>; payload?: unknown }) =>
    server.app.inject({ ...init, headers: { ...auth, ...init.headers } } as never);

  test('sync answers my notifications only, then 304 with the tag, then the read change', async () => {
    // One notification for each user: the sync below may return only the first, although both are
    // in the same database.
    const mine = createNotification(server.ctx, { userId: me, category: 'chat', title: 'Hi' });
    createNotification(server.ctx, { userId: other, category: 'chat', title: 'Not mine' });
    const first = await call({ method: 'GET', url: '/api/notifications/sync' });
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body.items.map((i: { id: string }) => i.id)).toEqual([mine]);
    expect(body.items[0]).toMatchObject({ category: 'chat', title: 'Hi', body: null, readAt: null, deletedAt: null });
    const etag = first.headers.etag as string;

    const since = encodeURIComponent(body.nextSince);
    const same = await call({ method: 'GET', url: `/api/notifications/sync?updatedSince=${since}`, headers: { 'if-none-match': etag } });
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe('');

    // Moving the server's clock five seconds ahead gives the read mark a time clearly later than
    // the starting point taken above.
    server.ctx.now = () => Date.now() + 5_000;
    expect((await call({ method: 'POST', url: `/api/notifications/${mine}/read` })).statusCode).toBe(204);
    // Marking it read a second time must succeed just like the first, so a client can safely
    // repeat the request.
    expect((await call({ method: 'POST', url: `/api/notifications/${mine}/read` })).statusCode).toBe(204);
    const after = await call({ method: 'GET', url: `/api/notifications/sync?updatedSince=${since}`, headers: { 'if-none-match': etag } });
    expect(after.statusCode).toBe(200);
    expect(after.json().items).toEqual([expect.objectContaining({ id: mine, readAt: expect.any(String) })]);
    deleteNotification(server.ctx, mine);
    // No tag is sent here, so the answer cannot be 304. The deleted notification must still come
    // back, now with deletedAt set, for the client to drop its own copy.
    const gone = await call({ method: 'GET', url: `/api/notifications/sync?updatedSince=${since}` });
    expect(gone.json().items).toEqual([expect.objectContaining({ id: mine, deletedAt: expect.any(String) })]);
    // The other tests use the same server, so its clock goes back to real time.
    server.ctx.now = () => Date.now();
  });

  // The rows hold functions because the table is built before beforeAll has made the server and
  // the users. Both cases expect the same status and detail, so a caller cannot tell another
  // user's notification from one that does not exist.
  test.each([
    ["someone else's notification", () => createNotification(server.ctx, { userId: other, category: 'c', title: 't' }), 404],
    ['an unknown notification', () => 'nope', 404],
  ])('marking %s read is refused', async (_name, make, status) => {
    const res = await call({ method: 'POST', url: `/api/notifications/${make()}/read` });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBe('notification.not_found');
  });

  test('without a bearer token sync answers 401', async () => {
    // This goes around the call helper, which would add the token.
    const res = await server.app.inject({ method: 'GET', url: '/api/notifications/sync' });
    expect(res.statusCode).toBe(401);
  });

  test('a repeated client message id gives back the first message, never a second one', async () => {
    const thread = createThread(server.ctx, me, other);
    // The client picks this id and the server uses it as the id of the message, which is how a
    // resend after a lost answer can be recognised.
    const cid = '01890a5d-ac96-774b-bcce-b302099a8057';
    const send = (text: string) =>
      call({ method: 'POST', url: `/api/messaging/threads/${thread}/messages/text`, payload: { clientMessageId: cid, text } });
    const first = await send('hello');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ id: cid, threadId: thread, senderUserId: me, kind: 'text', textBody: 'hello' });
    const again = await send('hello');
    expect(again.json()).toEqual(first.json());
    // Equal answers alone would not rule out a second stored row, so the rows of the thread are
    // counted in the database.
    const n = server.db.prepare('SELECT COUNT(*) AS n FROM msg_messages WHERE thread_id = ?').get(thread) as { n: number };
    expect(n.n).toBe(1);
  });

  // Each row breaks one rule and keeps the rest valid, so the status belongs to that rule. The
  // blank text is two spaces, which shows that whitespace alone counts as empty. A thread the
  // sender is not part of gives 404, while malformed input gives 400.
  test.each([
    [
      'a thread I am not in',
      () => createThread(server.ctx, other, 'x'),
      { clientMessageId: '01890a5d-ac96-774b-bcce-b302099a8058', text: 'a' },
      404,
    ],
    ['a client message id that is no UUID', () => createThread(server.ctx, me, other), { clientMessageId: 'x', text: 'a' }, 400],
    [
      'an empty text',
      () => createThread(server.ctx, me, other),
      { clientMessageId: '01890a5d-ac96-774b-bcce-b302099a8059', text: '  ' },
      400,
    ],
  ])('sending to %s is refused', async (_name, thread, payload, status) => {
    const res = await call({ method: 'POST', url: `/api/messaging/threads/${thread()}/messages/text`, payload });
    expect(res.statusCode).toBe(status);
  });
});
