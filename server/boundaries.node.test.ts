// The local server probed as an attacker would: each member stays inside what is theirs, and no
// request costs the server more than its bounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import WebSocket from 'ws';

import type { ServerHandle } from './app';
import { MAX_JSON_DEPTH } from './json_body';
import { declaredSize } from './picture_size';
import { startTestServer } from '../test/server_harness';
import { createLocalUser, issueTokens, MAX_LOGIN_LENGTH } from './routes/auth';
import { addTopics, createCommunity, putMembership, ROLE_MEMBER } from './routes/communities';
import { putMedia } from './routes/media';
import { createThread } from './routes/messaging';
import { putDue } from './routes/payments';
import { demoPng, moderatePost, putPost } from './routes/posts';

/**
 * This server and its database serve the whole file except the last block, which starts its own.
 * Rows stay from test to test, so the tests make fresh members and compare counts per member, or
 * before and after, instead of expecting empty tables.
 */
let server: ServerHandle;
/**
 * Shared by member names, proposal client ids and payer names, and not reset, so two uses cannot
 * collide on a number. The numbers a test gets depend on which tests ran before it.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Member {
  id: string;
  name: string;
  auth: { authorization: string };
  refreshToken: string;
  accessToken: string;
}

/**
 * Goes straight to the server's context instead of the registration and sign-in routes, so a test
 * starts with a live session at once. The default name is evaluated per call: `seq` moves on only
 * when the caller gives no name.
 */
async function member(name = `m${++seq}`): Promise<Member> {
  const id = await createLocalUser(server.ctx, { username: name, password: `pw-${name}-123456` });
  const pair = issueTokens(server.ctx, id);
  return {
    id,
    name,
    auth: { authorization: `Bearer ${pair.accessToken}` },
    refreshToken: pair.refreshToken,
    accessToken: pair.accessToken,
  };
}

/** A second session of the same member, as another phone would hold it. */
function secondSession(m: Member): Member {
  // The spread keeps id and name while the three token fields are replaced in a copy, so the first
  // member object stays usable beside it. The sign-out tests need the two pairs to belong to
  // different sessions of one user id.
  const pair = issueTokens(server.ctx, m.id);
  return { ...m, auth: { authorization: `Bearer ${pair.accessToken}` }, refreshToken: pair.refreshToken, accessToken: pair.accessToken };
}

/**
 * Requests run through `inject`, without a network connection, and a 4xx comes back as a value
 * instead of throwing. Headers given in `opts.headers` are spread last, so an explicit
 * authorization wins over `as`. An object body is sent as JSON, while a string or Buffer goes out
 * as it is and needs its own content type.
 */
async function call(method: string, url: string, opts: { as?: Member; body?: unknown; headers?: Record<string, string> } = {}) {
  const res = await server.app.inject({
    method: method as 'GET',
    url,
    headers: { ...(opts.as?.auth ?? {}), ...(opts.headers ?? {}) },
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  });
  let json: Record<string, unknown> | undefined;
  try {
    // Parsing throws on an empty body, such as that of a 204, and on a picture. Those answers give
    // `json` undefined, which is why the tests read `json?.detail`. The raw response in `res`
    // stays available for headers and for bodies that are arrays.
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, res };
}

function notificationsOf(userId: string): number {
  return (server.db.prepare(`SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?`).get(userId) as { n: number }).n;
}

describe('blocks hold in messaging', () => {
  // The second column says who writes; the block itself is made by `blocker` in both rows. A check
  // of only one direction would let one of the rows through.
  test.each([
    ['the blocked member writes to the one who blocked them', 'blocked'],
    ['the member who blocked writes to the one they blocked', 'blocker'],
  ])('%s: opening and sending answer chat.blocked, and nobody is notified', async (_name, writer) => {
    const blocker = await member();
    const blocked = await member();
    // The thread is made before the block and without the route, because opening one afterwards is
    // among the things that must be refused. Sending then has an existing thread to fail on, so
    // its 403 comes from the block and not from an unknown thread.
    const thread = createThread(server.ctx, blocker.id, blocked.id);
    expect((await call('POST', '/api/users/me/blocks', { as: blocker, body: { blockedUserId: blocked.id } })).status).toBe(201);
    const [from, to] = writer === 'blocked' ? [blocked, blocker] : [blocker, blocked];

    const opened = await call('POST', '/api/messaging/threads', { as: from, body: { otherUserId: to.id } });
    const sent = await call('POST', `/api/messaging/threads/${thread}/messages/text`, {
      as: from,
      body: { clientMessageId: '01890a5d-ac96-774b-bcce-b302099a8061', text: 'hello' },
    });
    const slots = await call('POST', `/api/messaging/threads/${thread}/messages/slots`, {
      as: from,
      body: {
        clientMessageId: '01890a5d-ac96-774b-bcce-b302099a8062',
        slots: [{ startAt: '2027-01-01T10:00:00Z', endAt: '2027-01-01T11:00:00Z' }],
      },
    });

    for (const r of [opened, sent, slots]) expect([r.status, r.json?.detail]).toEqual([403, 'chat.blocked']);
    // The recipient is new in this test, so zero is an absolute count: none of the three refused
    // requests left a notification behind.
    expect(notificationsOf(to.id)).toBe(0);
  });

  test('after the unblock the same message goes out and is notified', async () => {
    const a = await member();
    const b = await member();
    const thread = createThread(server.ctx, a.id, b.id);
    await call('POST', '/api/users/me/blocks', { as: a, body: { blockedUserId: b.id } });
    // The same body, client id included, is sent twice. The first try gets 403 and the second 200,
    // so a refused message must not use up its client id. The final count of 1 also shows that the
    // refused try was not notified later.
    const body = { clientMessageId: '01890a5d-ac96-774b-bcce-b302099a8063', text: 'hello' };
    expect((await call('POST', `/api/messaging/threads/${thread}/messages/text`, { as: b, body })).status).toBe(403);
    await call('DELETE', `/api/users/me/blocks/${b.id}`, { as: a });
    expect((await call('POST', `/api/messaging/threads/${thread}/messages/text`, { as: b, body })).status).toBe(200);
    expect(notificationsOf(a.id)).toBe(1);
  });
});

describe('a locked, blocked or deleted account keeps no session', () => {
  test('locking from one phone ends the sessions of every phone, refresh included', async () => {
    const here = await member();
    const there = secondSession(here);
    expect((await call('POST', '/api/users/me/lock', { as: here })).status).toBe(204);

    // The lock was requested with the other pair of tokens. A revocation limited to the session
    // that asked would leave this one answering 200; ending it takes the scope without a
    // `sessionId`, which matches by user id alone.
    expect((await call('GET', '/__test/auth/whoami', { as: there })).status).toBe(401);
    const refreshed = await call('POST', '/api/auth/refresh', { body: { refreshToken: there.refreshToken } });
    expect(refreshed.status).toBe(401);
  });

  // Tokens issued past the revocation (an old data file, a race) still get no refresh.
  test.each([
    ['locked', 'UPDATE user_profiles SET locked_at_ms = 1 WHERE user_id = ?', 'account.locked'],
    ['deleted', 'UPDATE user_profiles SET deleted_at_ms = 1 WHERE user_id = ?', 'account.deleted'],
    ['blocked by the platform', 'UPDATE auth_users SET platform_blocked = 1 WHERE id = ?', 'account.blocked'],
  ])('a %s account is refused a refresh, and its tokens end', async (_name, sql, detail) => {
    const m = await member();
    // This has to come before the SQL: an UPDATE that matches no row succeeds silently, so the
    // member's profile row must exist by then or the account would not be locked or deleted at
    // all.
    await call('GET', '/api/users/me', { as: m });
    // Writing the state directly goes round the routes that lock or delete, so no tokens have been
    // revoked yet and the refresh has to notice the account's state by itself.
    server.db.prepare(sql).run(m.id);
    const refreshed = await call('POST', '/api/auth/refresh', { body: { refreshToken: m.refreshToken } });
    expect([refreshed.status, refreshed.json?.detail]).toEqual([403, detail]);
    // The access token was live until the refresh was refused, and `requireUser` reads the token's
    // row, not the account's state. A 401 here therefore means that the refusal also revoked the
    // member's tokens.
    expect((await call('GET', '/__test/auth/whoami', { as: m })).status).toBe(401);
  });

  test('a refresh keeps its session, so that signing out ends the tokens refreshed before', async () => {
    const m = await member();
    const first = await call('POST', '/api/auth/refresh', { body: { refreshToken: m.refreshToken } });
    const next = first.json as { accessToken: string; refreshToken: string };
    // Opened after the refresh and before the sign-out, so it is live when the revocation runs. It
    // has the same user id but another session, and must survive an UPDATE that matches on both
    // `session_id` and `user_id`.
    const other = secondSession(m);
    await call('POST', '/api/auth/logout', { body: { refreshToken: next.refreshToken } });
    expect((await call('GET', '/__test/auth/whoami', { headers: { authorization: `Bearer ${next.accessToken}` } })).status).toBe(401);
    expect((await call('GET', '/__test/auth/whoami', { as: other })).status).toBe(200);
  });
});

describe('the live socket ends with its session', () => {
  // The close listener is attached before the socket opens, so an early close is not lost.
  // `closed` is handed back inside an object on purpose: resolving with the promise itself would
  // make the caller wait for the close instead of the opening.
  function openSocket(m: Member, thread: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
    const url = `${server.baseUrl.replace('http:', 'ws:')}/api/messaging/threads/${thread}/live?token=${encodeURIComponent(m.accessToken)}`;
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
      ws.on('open', () => resolve({ ws, closed }));
      ws.on('error', reject);
    });
  }

  // The last column is the expected reach: false where the revocation names one session, true
  // where it covers the member's sessions together. `revokedCovers` makes the same distinction by
  // whether `sessionId` is undefined.
  test.each([
    ['signs out', (m: Member) => call('POST', '/api/auth/logout', { as: m, body: { refreshToken: m.refreshToken } }), false],
    ['locks the account', (m: Member) => call('POST', '/api/users/me/lock', { as: m }), true],
    ['deletes the account', (m: Member) => call('DELETE', '/api/users/me', { as: m }), true],
  ])('when the member %s, the socket closes', async (_name, end, everywhere) => {
    const m = await member();
    const other = await member();
    const phone = secondSession(m);
    const thread = createThread(server.ctx, m.id, other.id);
    // Three connections on one thread separate the cases: the session that acts, another session
    // of the same member, and another member. The third must stay open in each row, since
    // `revokedCovers` compares the user id first.
    const mine = await openSocket(m, thread);
    const theirs = await openSocket(phone, thread);
    const bystander = await openSocket(other, thread);

    await end(m);

    // Waiting for this close first means the `readyState` checks below run after the revocation
    // has reached the sockets. Read earlier, OPEN would prove nothing. The code lies in the range
    // 4000 to 4999, which WebSocket leaves to applications.
    expect(await mine.closed).toBe(4401);
    if (everywhere) expect(await theirs.closed).toBe(4401);
    else expect(theirs.ws.readyState).toBe(WebSocket.OPEN);
    expect(bystander.ws.readyState).toBe(WebSocket.OPEN);
    // `terminate` drops the connection without a closing handshake and does no harm to a socket
    // already closed, so both rows can share this line and no client stays connected into the next
    // test.
    for (const s of [theirs, bystander]) s.ws.terminate();
  });
});

describe('a nickname is nobody else’s name', () => {
  let demo: Member;
  // The owners' sign-in names differ from their nicknames, so a clash with Zed, Pope or KATO can
  // come only from the nickname. `demo` sets no nickname here, so a clash with it comes from the
  // sign-in name.
  beforeAll(async () => {
    demo = await member('demo');
    await call('PATCH', '/api/users/me', { as: await member('zed.owner'), body: { nickname: 'Zed' } });
    await call('PATCH', '/api/users/me', { as: await member('pope.owner'), body: { nickname: 'Pope' } });
    await call('PATCH', '/api/users/me', { as: await member('kato.owner'), body: { nickname: 'KATO' } });
  });

  // Each nickname here stays within one script, so it passes the mixed-script rule and reaches the
  // comparison with existing names, hence 409 and not 400. The Cyrillic row looks like Pope. The
  // Greek small letters must match KATO although their lower-case shapes differ from the Latin
  // ones, so look-alikes have to be compared in capitals too.
  test.each([
    ['a sign-in name', 'demo'],
    ['a sign-in name in capitals', 'DEMO'],
    ['a sign-in name in full-width letters', 'ｄｅｍｏ'],
    ['another member’s nickname in Cyrillic letters', '\u0420\u043E\u0440\u0435'],
    ['another member’s nickname in Greek capitals', '\u039A\u0391\u03A4\u039F'],
    ['another member’s nickname in Greek small letters', '\u03BA\u03B1\u03C4\u03BF'],
  ])('%s is taken', async (_name, nickname) => {
    const res = await call('PATCH', '/api/users/me', { as: await member(), body: { nickname } });
    expect([res.status, res.json?.detail]).toEqual([409, 'user.nickname_taken']);
  });

  // Some rows hold letters that cannot be told apart by eye: in the rows with one foreign letter,
  // the second letter of the name is Cyrillic or Greek. Retyping them on a Latin keyboard would
  // turn them into ordinary names. The look-alike of demo mixes scripts, so it is refused with 400
  // for its form before the question of whether it is taken.
  test.each([
    ['a zero-width space', 'de\u200Bmo', 'name.invisible_character'],
    ['a direction override', '\u202Edemo\u202C', 'name.invisible_character'],
    ['a soft hyphen and a word joiner', 'de\u00ADm\u2060o', 'name.invisible_character'],
    ['a variation selector', 'Nadia\uFE0F', 'name.invisible_character'],
    ['a Hangul filler', 'Na\u3164dia', 'name.invisible_character'],
    ['a braille blank', 'Na\u2800dia', 'name.invisible_character'],
    ['an ideographic space', 'Na\u3000dia', 'name.invisible_character'],
    ['tag characters', 'Nadia\u{E0041}\u{E007F}', 'name.invisible_character'],
    ['a NUL', 'Na\u0000dia', 'name.invisible_character'],
    ['a BEL', 'Na\u0007dia', 'name.invisible_character'],
    ['a line break', 'x\nAdministrator', 'name.invisible_character'],
    ['a private-use character', 'Nadia\uE000', 'name.invisible_character'],
    ['an unassigned code point', 'Nadia\u0378', 'name.invisible_character'],
    ['Latin with one Cyrillic letter', 'Nаdia Unique', 'name.mixed_scripts'],
    ['a sign-in name with Cyrillic look-alikes', 'd\u0435m\u043E', 'name.mixed_scripts'],
    ['Latin with one Greek letter', 'Nαdia Unique', 'name.mixed_scripts'],
  ])('a nickname with %s is refused and says why', async (_name, nickname, detail) => {
    const res = await call('PATCH', '/api/users/me', { as: await member(), body: { nickname } });
    expect([res.status, res.json?.detail]).toEqual([400, detail]);
  });

  // Registration must apply the same character rules as the nickname change, with the same
  // details. The password is long enough, so the name is the only reason for a refusal.
  test.each([
    ['a line break', 'x\nAdministrator', 'name.invisible_character'],
    ['a variation selector', 'nadia2\uFE0F', 'name.invisible_character'],
    ['a Hangul filler', 'na\u3164dia2', 'name.invisible_character'],
    ['a braille blank', 'na\u2800dia2', 'name.invisible_character'],
    ['an ideographic space', 'na\u3000dia2', 'name.invisible_character'],
    ['a tag character', 'nadia2\u{E0041}', 'name.invisible_character'],
    ['a NUL', 'na\u0000dia2', 'name.invisible_character'],
    ['a BEL', 'na\u0007dia2', 'name.invisible_character'],
    ['a Cyrillic letter among Latin ones', 'nаdia2', 'name.mixed_scripts'],
    ['a Greek letter among Latin ones', 'nαdia2', 'name.mixed_scripts'],
  ])('a new sign-in name with %s is refused and says why', async (_name, username, detail) => {
    const res = await call('POST', '/api/auth/register/local', { body: { username, password: 'pw-long-enough-1' } });
    expect([res.status, res.json?.detail]).toEqual([400, detail]);
  });

  // Three of these clash with nicknames and one with a sign-in name, so both kinds of name share
  // one space. The detail differs from that of the nickname route because the person is choosing a
  // sign-in name.
  test.each(['zed', 'ＤＥＭＯ', '\u0440\u043E\u0440\u0435', '\u03BA\u03B1\u03C4\u03BF'])(
    'registering %s, another’s name in other letters, is refused',
    async (username) => {
      const res = await call('POST', '/api/auth/register/local', { body: { username, password: 'pw-long-enough-1' } });
      expect([res.status, res.json?.detail]).toEqual([409, 'auth.username_taken']);
    },
  );

  test('a name of the member’s own stays theirs; names in one other script are fine', async () => {
    // Compared without regard to case, Demo equals this member's own sign-in name. The check must
    // leave out the member who asks, or nobody could use their sign-in name as a nickname.
    expect((await call('PATCH', '/api/users/me', { as: demo, body: { nickname: 'Demo' } })).status).toBe(200);
    // The Japanese names combine kanji with kana, or use kanji alone, and must count as one
    // writing system; the accented letters are Latin. The answer has to return the nickname
    // unchanged, so any folding done for the comparison must not leak into what is stored.
    for (const nickname of ['Надя Петрова', '山田 太郎', 'やまだ太郎', 'José Núñez', 'محمد']) {
      const res = await call('PATCH', '/api/users/me', { as: await member(), body: { nickname } });
      expect([res.status, res.json?.nickname]).toEqual([200, nickname]);
    }
    // Ordinary spaces are not invisible characters, unlike the ideographic space refused above. A
    // name made only of them fails on its length instead.
    const blank = await call('PATCH', '/api/users/me', { as: await member(), body: { nickname: '   ' } });
    expect(blank.json?.detail).toBe('user.nickname_length');
  });
});

describe('sign-in names are bounded before anything is kept', () => {
  const attempts = () => (server.db.prepare(`SELECT login FROM auth_attempts`).all() as { login: string }[]).map((r) => r.login);

  test.each([
    ['sign-in', '/api/auth/login/local', (name: string) => ({ usernameOrEmail: name, password: 'whatever-123' })],
    ['password change', '/api/auth/password/change', (name: string) => ({ usernameOrEmail: name, currentPassword: 'a', newPassword: 'b' })],
    ['registration', '/api/auth/register/local', (name: string) => ({ username: name, password: 'pw-long-enough-1' })],
  ])('a %s with a name above the cap is refused, gzip or not, and no attempt records it', async (_name, url, body) => {
    const before = attempts().length;
    // One character above the cap, so this pins the boundary itself; the next test uses a name of
    // exactly the cap, which is accepted as a name and answered with 401.
    const long = 'n'.repeat(MAX_LOGIN_LENGTH + 1);
    const plain = await call('POST', url, { body: body(long) });
    // Eight MiB of one letter shrink to roughly 8 KB. With `OPEN_BODY_MAX` as the limit,
    // `boundedBody` lets up to 16384 + 256 + 1024 = 17664 compressed bytes pass, so the first cap
    // does not trip. The second, behind the gunzip, fails once more than 16384 bytes have come
    // out.
    const huge = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify(body('x'.repeat(8 * 1024 * 1024)))),
    });
    expect(plain.status).toBe(400);
    // Far above what any sign-in needs: refused while it inflates.
    expect([huge.statusCode, huge.json().detail]).toEqual([413, 'request.too_large']);
    expect(attempts().length).toBe(before);
  });

  test('attempts are kept by a hash of the name, never the name', async () => {
    const name = 'n'.repeat(MAX_LOGIN_LENGTH);
    expect((await call('POST', '/api/auth/login/local', { body: { usernameOrEmail: name, password: 'whatever-123' } })).status).toBe(401);
    const kept = attempts();
    // Without this the loop below would pass on an empty table. The failed sign-in just above
    // provides at least one row, and the pattern is the length of a SHA-256 digest in lower-case
    // hex.
    expect(kept.length).toBeGreaterThan(0);
    for (const k of kept) expect(k).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('payments', () => {
  let payer: Member;
  let communityId: string;
  beforeAll(async () => {
    payer = await member();
    // The three fees differ, so the amount of a started payment shows which one was used. None
    // equals the 30 of the due below, which keeps a fee payment and a due payment distinguishable.
    communityId = createCommunity(server.ctx, {
      name: 'Pay Street',
      latitude: 1,
      longitude: 1,
      fees: { business_registration_fee: 25, admin_registration_fee: 60, admin_monthly_fee: 12 },
    });
  });

  // Does what the page's form does: moves the token from the query to a form field and posts it.
  // Only the path of the URL is used, so a checkout on either origin reaches this server.
  // Redirects are not followed; the result is the Location header, or undefined when there is
  // none.
  async function pay(checkoutUrl: string): Promise<string | undefined> {
    const url = new URL(checkoutUrl);
    const res = await server.app.inject({
      method: 'POST',
      url: `${url.pathname}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `t=${encodeURIComponent(url.searchParams.get('t') ?? '')}`,
    });
    return res.headers.location as string | undefined;
  }

  // The table is built before `beforeAll` has started the server, so its origin is not known yet.
  // The capital words are placeholders that the test fills in once it runs.
  test.each([
    ['a foreign Origin and Host', { origin: 'https://evil.example', host: 'evil.example' }, 'ostrel://payment?'],
    ['a foreign Host with the public Origin', { origin: 'PUBLIC', host: 'evil.example' }, 'PUBLIC/?'],
    ['the loopback twin of the public origin', { origin: 'TWIN', host: 'TWIN_HOST' }, 'TWIN/?'],
  ])('with %s the checkout page lives on an own origin and returns only to an own origin or the app', async (_name, h, back) => {
    const publicOrigin = server.ctx.settings.publicOrigin;
    const twin = publicOrigin.replace('127.0.0.1', 'localhost');
    // TWIN_HOST has to go first because TWIN is its beginning: replaced the other way round, it
    // would become the twin origin followed by `_HOST`. Each `replace` changes one occurrence,
    // which is enough for these strings.
    const fill = (s: string) => s.replace('TWIN_HOST', new URL(twin).host).replace('PUBLIC', publicOrigin).replace('TWIN', twin);
    const m = await member();
    const started = await call('POST', '/api/payments/start', {
      as: m,
      body: { purpose: 'ADMIN_REGISTRATION', communityId },
      headers: { origin: fill(h.origin), host: fill(h.host) },
    });
    const checkoutUrl = String(started.json?.checkoutUrl);
    expect([publicOrigin, twin]).toContain(new URL(checkoutUrl).origin);
    expect(await pay(checkoutUrl)).toMatch(new RegExp(`^${fill(back).replace(/[.?/]/g, '\\$&')}`));
  });

  test('a member cannot start a payment of purpose OTHER', async () => {
    const res = await call('POST', '/api/payments/start', { as: payer, body: { purpose: 'OTHER', communityId } });
    expect([res.status, res.json?.detail]).toEqual([400, 'request.invalid']);
  });

  test('only a payment of the due’s own purpose and amount settles it', async () => {
    // The due asks 30 while the community's own fee for the same purpose is 25. That difference
    // lets the test pay the right purpose with the wrong amount first: the list must still hold 1
    // due after the 25, and 0 after the 30.
    putDue(server.ctx, { userId: payer.id, communityId, role: 'business', feeUsd: 30 });
    const dues = async () => ((await call('GET', '/api/payments/due', { as: payer })).res.json() as unknown[]).length;

    // Same purpose, another amount (the community's fee, not the due's).
    const other = await call('POST', '/api/payments/start', { as: payer, body: { purpose: 'BUSINESS_REGISTRATION', communityId } });
    expect(other.json?.amount).toBe(25);
    await pay(String(other.json?.checkoutUrl));
    expect(await dues()).toBe(1);

    const due = await call('POST', `/api/payments/due/${communityId}/pay`, { as: payer });
    expect(due.json).toMatchObject({ purpose: 'BUSINESS_REGISTRATION', amount: 30 });
    await pay(String(due.json?.checkoutUrl));
    expect(await dues()).toBe(0);
  });
});

describe('community proposals keep only what they read', () => {
  // `extra` is spread last so a row can replace a valid field with a bad one. The rest is valid,
  // which leaves the replaced field as the reason for a refusal.
  const proposal = (extra: Record<string, unknown>) => ({
    clientId: `p-${++seq}`,
    name: 'New Court',
    nameEn: 'New Court',
    latitude: 10,
    longitude: 10,
    areaText: 'Behind the station',
    intendedRoleId: 1,
    topicSetId: 1,
    ...extra,
  });

  test('unknown members are dropped and the stored row stays small', async () => {
    const m = await member();
    const res = await call('POST', '/api/communities/proposals', {
      as: m,
      body: proposal({ junk: 'j'.repeat(1_000_000), more: { deep: [1, 2] } }),
    });
    expect(res.status).toBe(200);
    const row = server.db.prepare(`SELECT body_json FROM community_proposals WHERE id = ?`).get(res.json?.proposalId) as {
      body_json: string;
    };
    expect(row.body_json.length).toBeLessThan(1000);
    // The exact list works both ways. The unknown members are gone, and `clientId` is not in the
    // stored body either. `description`, `radiusMeters` and `residentCount` were not sent but are
    // present, so they are stored with some value; JSON would have dropped undefined ones.
    expect(Object.keys(JSON.parse(row.body_json)).sort()).toEqual([
      'areaText',
      'description',
      'intendedRoleId',
      'latitude',
      'longitude',
      'name',
      'nameEn',
      'radiusMeters',
      'residentCount',
      'topicSetId',
    ]);
  });

  test.each([
    ['a long area', { areaText: 'a'.repeat(201) }, 'proposal.area_invalid'],
    ['a long description', { description: 'd'.repeat(4001) }, 'request.invalid'],
    ['a long English name', { nameEn: 'e'.repeat(121) }, 'proposal.name_invalid'],
  ])('%s is refused', async (_name, extra, detail) => {
    const res = await call('POST', '/api/communities/proposals', { as: await member(), body: proposal(extra) });
    expect([res.status, res.json?.detail]).toEqual([400, detail]);
  });
});

describe('pictures are judged by their declared size before any decoding', () => {
  // 12,000 × 12,000 is 144,000,000 pixels, above the 120,000,000 the server reports as its
  // maximum, while the files themselves stay tiny.
  const side = 12_000;
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  // The formats write the size differently. PNG and JPEG put the high byte first, GIF the low
  // byte: 12,000 is 0x2EE0, so GIF gets e0 2e. The WebP header holds the size minus one in three
  // bytes, low first: 11,999 gives df 2e 00.
  const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8]);
  // Headers only: a refusal by the declared size must come before anything looks at the pixels.
  const bombs: [string, string, Buffer][] = [
    [
      'PNG',
      'image/png',
      Buffer.concat([
        Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
        u32(side),
        u32(side),
        Buffer.from('0802000000', 'hex'),
        Buffer.alloc(64),
      ]),
    ],
    [
      'JPEG',
      'image/jpeg',
      Buffer.concat([
        Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
        Buffer.from('ffc0001108', 'hex'),
        Buffer.from([side >> 8, side & 0xff, side >> 8, side & 0xff]),
        Buffer.alloc(64),
      ]),
    ],
    ['GIF', 'image/gif', Buffer.concat([Buffer.from('GIF89a', 'latin1'), u16le(side), u16le(side), Buffer.alloc(64)])],
    [
      'WebP',
      'image/webp',
      Buffer.concat([
        Buffer.from('RIFF', 'latin1'),
        Buffer.alloc(4),
        Buffer.from('WEBPVP8X', 'latin1'),
        Buffer.alloc(8),
        Buffer.from([(side - 1) & 0xff, (side - 1) >> 8, 0, (side - 1) & 0xff, (side - 1) >> 8, 0]),
        Buffer.alloc(64),
      ]),
    ],
  ];

  // The multipart body is put together as Buffers because turning the picture into a string would
  // damage its bytes. The boundary in the header must match the delimiters, and the lines have to
  // end in CRLF. `type` is only the sender's claim about the file.
  async function upload(m: Member, bytes: Buffer, type: string) {
    const boundary = 'b0undary';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="accessScopeKind"\r\n\r\npost\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="accessScopeRefId"\r\n\r\np1\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return call('POST', '/api/media', { as: m, body: payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  }

  test.each(bombs)('a %s declaring 12,000 × 12,000 pixels is refused as too large to process', async (_name, type, bytes) => {
    const res = await upload(await member(), bytes, type);
    expect([res.status, res.json?.detail, res.json?.maxPixels]).toEqual([422, 'media.picture_too_large', 120_000_000]);
  });

  test('a stored picture above the limit is served as it is, never decoded for a thumbnail', async () => {
    const m = await member();
    // Stored directly, since the upload route would refuse these bytes. There are no real pixels
    // behind the header, so a decoder could not make a thumbnail from them; the answer must be the
    // original, still `image/png`, where a thumbnail would be `image/jpeg`.
    const id = putMedia(server.ctx, { ownerId: m.id, scopeKind: 'post', scopeRefId: 'p', contentType: 'image/png', bytes: bombs[0][2] });
    const res = await call('GET', `/api/media/${id}?variant=thumb`, { as: m });
    expect([res.status, res.res.headers['content-type']]).toEqual([200, 'image/png']);
  });

  test('a thumbnail is made off the event loop: other requests are answered while it decodes', async () => {
    const m = await member();
    const big = demoPng([10, 20, 30], [200, 210, 220], 1600);
    const uploaded = await upload(m, big, 'image/png');
    expect(uploaded.status).toBe(201);
    const order: string[] = [];
    // Sent over a real connection and deliberately not awaited, so that it is still running when
    // the health request goes out. The order is noted as soon as the response headers arrive,
    // before the body is read.
    const thumb = fetch(`${server.baseUrl}/api/media/${uploaded.json?.id}?variant=thumb`, { headers: m.auth }).then(async (r) => {
      order.push('thumb');
      return { type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) };
    });
    // Gives the thumbnail request time to arrive and begin; without the pause, health could come
    // first simply by overtaking it. The picture must be large enough for the decoding to outlast
    // these 20 ms and the health request. Server and test share one process, so decoding on the
    // event loop would hold up both.
    await new Promise((r) => setTimeout(r, 20));
    await fetch(`${server.baseUrl}/api/health`).then(() => order.push('health'));
    const got = await thumb;
    expect(order).toEqual(['health', 'thumb']);
    expect(got.type).toBe('image/jpeg');
    expect(declaredSize(got.bytes, 'image/jpeg')).toEqual({ width: 320, height: 320 });
  });
});

describe('a held post reaches other members as a bare tombstone', () => {
  test('it carries the id and the times, nothing of its author, words or state', async () => {
    const author = await member();
    const viewer = await member();
    const communityId = createCommunity(server.ctx, { name: 'Held Lane', latitude: 2, longitude: 2 });
    const [topicId] = addTopics(server.ctx, communityId, [{ internalName: 'GENERAL', admission: 'resident_and_business' }]);
    for (const m of [author, viewer]) putMembership(server.ctx, { communityId, userId: m.id, role: ROLE_MEMBER });
    const postId = putPost(server.ctx, { communityId, topicId, authorId: author.id, title: 'Secret title', bodyText: 'get rich quick' });
    // Run before the post is held, to obtain the cursor a client would keep. The hold then falls
    // after that cursor, and the second sync has to report the change to a viewer who already has
    // the full post.
    const first = await call('GET', `/api/posts/feed/sync?communityId=${communityId}&topicId=${topicId}`, { as: viewer });
    moderatePost(server.ctx, postId, 'pending_review');
    const since = encodeURIComponent(String((first.json as { nextSince: string }).nextSince));

    const res = await call('GET', `/api/posts/feed/sync?communityId=${communityId}&topicId=${topicId}&updatedSince=${since}`, {
      as: viewer,
    });

    const items = (res.json as { items: Record<string, unknown>[] }).items;
    expect(items).toHaveLength(1);
    // The whole object is compared, so one additional field, such as a title or a moderation
    // state, fails the test. To other members the held post looks like a deleted one, with
    // `deletedAt` set and empty strings for author and text.
    expect(items[0]).toEqual({
      id: postId,
      communityId,
      topicId,
      authorUserId: '',
      bodyText: '',
      postedAt: expect.any(String),
      expiresAt: expect.any(String),
      updatedAt: expect.any(String),
      deletedAt: expect.any(String),
    });
    // Searching the raw body also covers whatever the answer carries outside `items`.
    expect(res.res.body).not.toContain(author.id);
    expect(res.res.body).not.toContain('pending_review');
  });
});

describe('request bodies', () => {
  // `nested(2)` gives `[[]]`: valid JSON whose depth equals the argument, so the first two rows
  // sit exactly on the bound and one past it. In the last row the brackets are inside a text,
  // where they must not count. An escaped quote stands between them, so a scan that took it for
  // the end of the text would count the 5,000 braces after it.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  test.each([
    ['at the bound', nested(MAX_JSON_DEPTH), 200],
    ['one beyond the bound', nested(MAX_JSON_DEPTH + 1), 400],
    ['far beyond the bound', nested(200_000), 400],
    ['with brackets inside a text only', JSON.stringify({ text: `${'['.repeat(5000)}\\"${'{'.repeat(5000)}` }), 200],
  ])('a body nested %s is answered without an internal message', async (_name, text, status) => {
    const res = await call('POST', '/__test/echo', { body: text, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json).toMatchObject({ detail: 'request.invalid', message: expect.stringContaining('nests deeper') });
  });

  test('a gzip body that does not inflate is the sender’s 400', async () => {
    const res = await call('POST', '/__test/echo', {
      body: Buffer.from('not gzip at all'),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    // The failure comes from zlib and not from a cap, and `boundedBody` passes it on as a plain
    // error. It still has to be answered as bad input from the sender, not as a server fault.
    expect([res.status, res.json?.detail]).toEqual([400, 'request.invalid']);
  });
});

describe('the page and the checkout page', () => {
  let web: ServerHandle;
  let webDir: string;
  const lines: string[] = [];
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><body>app</body></html>');
    // The directory and its `index.html` are written first, so the page is there when the server
    // starts. The log lines are gathered in `lines` for the last test.
    web = await startTestServer({ webDir, logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  async function checkoutUrl(): Promise<string> {
    // User, tokens and community must come from `web.ctx`: this server has its own database, and a
    // token issued by the shared one would be unknown here.
    const id = await createLocalUser(web.ctx, { username: `payer${++seq}`, password: 'pw-payer-123456' });
    const communityId = createCommunity(web.ctx, { name: 'Head Street', latitude: 3, longitude: 3, fees: { admin_registration_fee: 5 } });
    const res = await fetch(`${web.baseUrl}/api/payments/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${issueTokens(web.ctx, id).accessToken}` },
      body: JSON.stringify({ purpose: 'ADMIN_REGISTRATION', communityId }),
    });
    return ((await res.json()) as { checkoutUrl: string }).checkoutUrl;
  }

  test('send no-sniff, no referrer, and a policy that forbids framing', async () => {
    // The directory holds nothing but `index.html`, so this path matches no file and is answered
    // with the app's page. The headers must be there on that route as well as on the checkout.
    const page = await fetch(`${web.baseUrl}/post/1`);
    const checkout = await fetch(await checkoutUrl());
    for (const res of [page, checkout]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    const appPolicy = page.headers.get('content-security-policy')!;
    for (const part of [
      "'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "connect-src 'self' blob: data:",
      `ws://${new URL(web.baseUrl).host}`,
    ]) {
      expect(appPolicy).toContain(part);
    }
    // Browsers may apply `form-action` to the redirect after a submit too. Paying can end at an
    // `ostrel:` address, so that scheme has to be allowed beside the page's own origin.
    expect(checkout.headers.get('content-security-policy')).toContain("form-action 'self' ostrel:");
  });

  test('the checkout page’s token never reaches the server’s log', async () => {
    const url = await checkoutUrl();
    const token = new URL(url).searchParams.get('t')!;
    await fetch(url);
    // Moves the token to second place in the query, so hiding it only when it directly follows the
    // question mark would not be enough.
    await fetch(`${url.replace('?t=', '?x=1&t=')}`);
    const log = lines.join('');
    // Proves that the requests were logged at all; on an empty log the next check would pass
    // without showing anything.
    expect(log).toContain(new URL(url).pathname);
    expect(log).not.toContain(token);
  });
});
