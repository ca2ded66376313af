/*
 * Drives the admin request repository through the HTTP client against a local community server, so
 * paths, bodies, refusals and answer parsing are checked together. One world with an
 * administrator, a member and an outsider is built once and shared, and requests filed by one test
 * remain for the later ones. Switching user means writing new tokens to the store the client
 * reads. What was sent is checked through the world's request list and the captured bodies, and
 * what was logged through the collected records. A few tests replace an answer body to reach
 * parsing failures.
 */
import { createServer } from 'node:net';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';

import { AdminRequestRepositoryImpl } from './admin_request_repository_impl';
import { addType } from '../../../server/routes/admin_requests_store';
import { issueTokens } from '../../../server/routes/auth';
import { createCommunity, putMembership } from '../../../server/routes/communities';
import { putMedia } from '../../../server/routes/media';
import { startCommunityWorld, type CommunityWorld } from '../../../test/builders/community_world';
import { JsonTypeError } from '../../core/json/json_read';
import { onRecord, type LogRecord } from '../../core/logging';
import { buildHttpClient } from '../../core/network/dio_factory';
import { HttpError } from '../../core/network/http_types';
import { UnsafePathSegment } from '../../core/network/path_segment';
import { StoredTokens } from '../../core/session/stored_tokens';
import { AdminRequestAlreadySubmitted, CommunityMovedToSidecar } from '../../domain/admin_requests/admin_request';
import type { CommunityRepository } from '../../domain/community/community_repository';
import { CommunityRepositoryImpl } from '../community/community_repository_impl';

let w: CommunityWorld;
let repo: AdminRequestRepositoryImpl;
let communities: CommunityRepositoryImpl;
let admin: string;
let member: string;
let outsider: string;
let community: string;
let typeId: string;
/**
 * Grows over the whole run, so a test looks for its own message or reads the last entry straight
 * after the call.
 */
const records: LogRecord[] = [];
/** The body of every request sent, in order. */
const bodies: unknown[] = [];
let stopRecords: () => void;

/**
 * Replaces the stored token pair with one issued for the given user, so the calls that follow are
 * made as that user until the next switch.
 */
async function actAs(userId: string): Promise<void> {
  const pair = issueTokens(w.server.ctx, userId);
  await w.tokenStore.write(
    new StoredTokens({
      userId,
      accessToken: pair.accessToken,
      accessTokenExpiresAt: new Date(pair.accessTokenExpiresAt),
      refreshToken: pair.refreshToken,
      refreshTokenExpiresAt: new Date(pair.refreshTokenExpiresAt),
    }),
  );
}

/**
 * Only the plate is required. Options and labels pair up by position, so answer B is shown as
 * Street, and papers takes a single file, so two ids are too many.
 */
const fields = [
  { fieldKey: 'plate', label: 'Plate', kind: 'text', required: true },
  { fieldKey: 'zone', label: 'Zone', kind: 'select', options: ['A', 'B'], optionLabels: ['Courtyard', 'Street'] },
  { fieldKey: 'guests', label: 'Guests', kind: 'number' },
  { fieldKey: 'papers', label: 'Papers', kind: 'file_upload', maxCount: 1 },
];

/**
 * Gives each submission its own client id. With a repeated id the server would treat a new form as
 * a resend of an earlier one.
 */
let clientSeq = 0;
/**
 * Community and type are read when this is called, so it must not run before beforeAll has set
 * them.
 */
const submission = (
  values: Record<string, string>,
  extra: { communityId?: string; attachmentMediaIds?: string[]; clientId?: string } = {},
) => ({
  clientId: extra.clientId ?? `client-${++clientSeq}`,
  communityId: extra.communityId ?? community,
  topicId: typeId,
  values,
  attachmentMediaIds: extra.attachmentMediaIds ?? [],
});

beforeAll(async () => {
  w = await startCommunityWorld();
  const ctx = w.server.ctx;
  member = w.userId;
  admin = await w.addUser('alma.admin');
  // Gets no membership, unlike the other two users, and so stands for somebody outside the
  // community.
  outsider = await w.addUser('otto');
  community = createCommunity(ctx, { name: 'Elm Court', latitude: 1, longitude: 2 });
  putMembership(ctx, { communityId: community, userId: admin, role: 'community_admin' });
  putMembership(ctx, { communityId: community, userId: member, role: 'standard_user' });
  typeId = addType(ctx, { communityId: community, internalName: 'PARKING_PERMIT', title: 'Parking permit', fields });
  communities = new CommunityRepositoryImpl(w.http, w.testDb.db, w.deltaSync, w.freshness, w.tokenStore);
  repo = new AdminRequestRepositoryImpl(w.http, communities);
  stopRecords = onRecord((r) => records.push(r));
  // Only observes: it notes the body and hands the same request on. Reads are noted too, so a body
  // must be checked before the next call is made.
  w.http.interceptors.push({
    onRequest(request) {
      bodies.push(request.body);
      return request;
    },
  });
});
afterAll(async () => {
  stopRecords();
  await w.dispose();
});
// Puts the member back before each test, so a switch to the administrator or the outsider does not
// carry over into the next one.
beforeEach(() => actAs(member));

const lastRequest = () => w.requests.at(-1)!;
/** The HTTP status a call was refused with. */
const refusal = (call: Promise<unknown>) =>
  call.then(
    () => 'accepted',
    (e: unknown) => (e instanceof HttpError ? e.response?.status : e),
  );

describe('request types', () => {
  test('a member reads the enabled forms, one by id, and null for an unknown one', async () => {
    const types = await repo.typesEnabledFor(community);
    expect(types.map((t) => [t.id, t.title, t.fields.length])).toEqual([[typeId, 'Parking permit', 4]]);
    expect(lastRequest()).toMatchObject({ path: '/api/admin-requests/types', query: { communityId: community } });
    expect((await repo.findType(typeId, community))?.fields[1].optionLabels).toEqual(['Courtyard', 'Street']);
    // The 404 checked below shows that the null comes from a refused call and not from a local
    // lookup.
    expect(await repo.findType('no-such-type', community)).toBeNull();
    expect(lastRequest().status).toBe(404);
  });

  test('a request the server does not have for this member is null; a read that does not get through is an error', async () => {
    expect(await repo.findRequest('no-such-request')).toBeNull();
    // Listening on port 0 makes the system choose a free port. Closing the probe again leaves a
    // port number where nothing answers.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const down = new AdminRequestRepositoryImpl(
      buildHttpClient({ tokenStore: w.tokenStore, refresher: null, gzip: false, baseUrl: `http://127.0.0.1:${closed}` }),
      communities,
    );
    // A failed connection has no response and so no status. It matches neither 404 nor 403, and
    // findRequest throws it instead of saying that the request does not exist.
    await expect(down.findRequest('any')).rejects.toBeInstanceOf(HttpError);
  });

  test('ids in paths are encoded, and a dot or empty id never leaves its collection', async () => {
    expect(await repo.findType('a/b?c', community)).toBeNull();
    // Unencoded, the slash would add a path segment and the question mark would start the query.
    expect(lastRequest().path).toBe('/api/admin-requests/types/a%2Fb%3Fc');
    expect(await repo.findRequest('x y#z')).toBeNull();
    expect(lastRequest().path).toBe('/api/admin-requests/x%20y%23z');
    // The path is built before the client is called, so these ids are rejected without a request.
    // A double dot could otherwise climb out of the collection, and an empty id would address the
    // collection itself.
    for (const bad of ['..', '.', '']) {
      await expect(repo.findRequest(bad)).rejects.toBeInstanceOf(UnsafePathSegment);
      await expect(repo.transition(bad, 'approved', 'x')).rejects.toBeInstanceOf(UnsafePathSegment);
    }
  });

  test('an administrator sets the topic text, sent unchanged; a member may not', async () => {
    expect(await refusal(repo.setTopicText(community, '  Bring papers. ', typeId))).toBe(403);
    await actAs(admin);
    await repo.setTopicText(community, '  Bring papers. ', typeId);
    expect(lastRequest()).toMatchObject({ path: `/api/admin-requests/types/${typeId}/text`, query: { communityId: community } });
    // The surrounding blanks are still there after the round trip, so neither side trims the text.
    expect((await repo.findType(typeId, community))?.descriptionOverride).toBe('  Bring papers. ');
  });

  test('someone outside the community is refused the forms', async () => {
    await actAs(outsider);
    // The list call passes the refusal on, whereas findType would turn the same HTTP failure into
    // null.
    expect(await refusal(repo.typesEnabledFor(community))).toBe(403);
  });
});

describe('filing and handling a request', () => {
  test('a member files a request; the same client id sent again is the same request', async () => {
    const media = putMedia(w.server.ctx, {
      ownerId: member,
      scopeKind: 'admin_request',
      scopeRefId: 'c-1',
      contentType: 'image/png',
      bytes: Buffer.from('png'),
    });
    const sent = submission({ plate: ' B 12 ', zone: 'B' }, { attachmentMediaIds: [media], clientId: 'same-form' });
    const created = await repo.submit(sent);
    expect(w.requests.at(-1)).toMatchObject({ method: 'POST', path: '/api/admin-requests', status: 201 });
    // Pins the names and the order of the keys, so a field added to or dropped from the body shows
    // up here.
    expect(Object.keys(bodies.at(-1) as object)).toEqual(['clientId', 'communityId', 'topicId', 'values', 'attachmentMediaIds']);
    expect([created.status, created.values.plate, created.topicLabel, created.timeline.map((e) => e.toStatus)]).toEqual([
      'submitted',
      ' B 12 ',
      'Parking permit',
      ['submitted'],
    ]);
    expect(created.answers.find((a) => a.fieldKey === 'zone')?.valueLabel).toBe('Street');
    expect(created.attachments.map((a) => [a.mediaId, a.isImage])).toEqual([[media, true]]);
    // The success line takes the topic's internal name from the server's answer. The failure line
    // has no answer to read and uses the topic id.
    expect(records.map((r) => r.message)).toContain(
      `[admin-request] submit ok id=${created.id} topic=PARKING_PERMIT community=${community} attachments=1`,
    );
    // The identical form under the same client id succeeds and returns the earlier request, so a
    // caller may repeat a submission whose answer was lost.
    const again = await repo.submit(sent);
    expect(again.id).toBe(created.id);
    // Other answers under the same key are not taken for a resend; the error names the request that went through.
    const changed = await repo.submit({ ...sent, values: { plate: 'changed' } }).catch((e: unknown) => e);
    expect(changed).toBeInstanceOf(AdminRequestAlreadySubmitted);
    expect((changed as AdminRequestAlreadySubmitted).requestId).toBe(created.id);
    // Counts by id, since the member's list may hold other requests as well. A single match shows
    // that neither the resend nor the changed form added a duplicate.
    expect((await repo.myRequests()).filter((r) => r.id === created.id)).toHaveLength(1);
  });

  // Each row gives the answers, the attachment ids and the expected error detail. The word foreign
  // is a marker, because the table is built before the server exists and the real media id is only
  // known inside the test.
  test.each<[string, Record<string, string>, string[] | 'foreign', string]>([
    ['a blank required answer', { plate: '   ' }, [], 'admin_request.field_required'],
    ['a number that is not one', { plate: 'x', guests: 'many' }, [], 'admin_request.field_invalid'],
    ['an option not offered', { plate: 'x', zone: 'Z' }, [], 'admin_request.field_invalid'],
    ['an answer to no field', { plate: 'x', other: 'y' }, [], 'admin_request.field_invalid'],
    ['more files than the form takes', { plate: 'x' }, ['m1', 'm2'], 'admin_request.too_many_files'],
    ["somebody else's upload", { plate: 'x' }, 'foreign', 'admin_request.field_invalid'],
  ])('the server refuses %s, and the failure is logged and passed on', async (_name, values, ids, detail) => {
    const foreign = putMedia(w.server.ctx, {
      ownerId: admin,
      scopeKind: 'admin_request',
      scopeRefId: 'x',
      contentType: 'image/png',
      bytes: Buffer.from('p'),
    });
    // Turns the rejection into a value. If the server accepted the form, this would hold a request
    // and the HttpError check below would fail.
    const error = await repo
      .submit(submission(values, { attachmentMediaIds: ids === 'foreign' ? [foreign] : ids }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response?.data).toMatchObject({ detail });
    // Being the last record, it also shows that an ordinary refusal triggers no sidecar refresh
    // warning after it.
    expect(records.at(-1)?.message).toBe(`[admin-request] submit failed topic=${typeId} community=${community}`);
  });

  test('an administrator pages the queue, counts it, and moves a request on with comments', async () => {
    // Filed while the member is still signed in; the switch to the administrator has to come
    // afterwards.
    const mine = await Promise.all([1, 2, 3].map((i) => repo.submit(submission({ plate: `P ${i}` }))));
    await actAs(admin);
    const counts = await repo.queueCounts(community);
    // A lower bound, because the request from the resend test is still submitted when the whole
    // file runs.
    expect(counts.get('submitted')).toBeGreaterThanOrEqual(3);

    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      // The written-out type is needed: cursor feeds the call and is assigned from its result, and
      // TypeScript cannot infer a type that refers back to itself.
      const [items, next]: [{ id: string }[], string | null] = await repo.forCommunityAdmin(community, { cursor, status: 'submitted' });
      seen.push(...items.map((r) => r.id));
      cursor = next;
    } while (cursor !== null);
    // The size is the repository's own page size; the caller did not pass one.
    expect(lastRequest().query).toMatchObject({ communityId: community, status: 'submitted', size: 30 });
    expect(seen).toEqual(expect.arrayContaining(mine.map((r) => r.id)));
    // An id seen twice would mean that two pages overlap.
    expect(new Set(seen).size).toBe(seen.length);

    const [first] = mine;
    const reviewed = await repo.transition(first.id, 'in_review', 'Looking at it');
    expect([reviewed.status, reviewed.handledByNickname]).toEqual(['in_review', 'alma.admin']);
    expect(records.at(-1)?.message).toBe(`[admin-request] transition ok id=${first.id} to=in_review`);
    // The request is already in review, so moving it to the same status is refused even with a
    // comment.
    const again = await repo.transition(first.id, 'in_review', 'Twice').catch((e: unknown) => e);
    expect((again as HttpError).response?.data).toMatchObject({ detail: 'admin_request.cannot_move' });
    // Approval needs a comment. The refusal leaves the request in review, which is why the
    // approval with a comment succeeds next.
    const uncommented = await repo.transition(first.id, 'approved', null).catch((e: unknown) => e);
    expect((uncommented as HttpError).response?.data).toMatchObject({ detail: 'admin_request.comment_required' });
    const approved = await repo.transition(first.id, 'approved', 'Done');
    // The timeline keeps only the moves that went through, in order, so the two refused attempts
    // leave no entry. Filing itself carries no comment.
    expect(approved.timeline.map((e) => [e.toStatus, e.comment])).toEqual([
      ['submitted', null],
      ['in_review', 'Looking at it'],
      ['approved', 'Done'],
    ]);
    // Exactly one, because no other test here approves a request; another approval in this
    // community would change the number.
    expect((await repo.queueCounts(community)).get('approved')).toBe(1);
    // Holds only while the test that withdraws a request runs after this one.
    expect(await repo.forCommunityAdmin(community, { status: 'withdrawn' })).toEqual([[], null]);
  });

  test('the member withdraws an open request without a comment; nobody else sees it', async () => {
    const filed = await repo.submit(submission({ plate: 'W 1' }));
    const withdrawn = await repo.transition(filed.id, 'withdrawn', null);
    // Compared as text to show that the comment is sent as an explicit null. An undefined value
    // would vanish from the JSON.
    expect(JSON.stringify(bodies.at(-1))).toBe('{"status":"withdrawn","comment":null}');
    expect(w.requests.at(-1)).toMatchObject({ path: `/api/admin-requests/${filed.id}/transition` });
    expect(withdrawn.status).toBe('withdrawn');
    expect((await repo.findRequest(filed.id))?.status).toBe('withdrawn');
    await actAs(outsider);
    // To an outsider, somebody else's request looks the same as one that does not exist.
    expect(await repo.findRequest(filed.id)).toBeNull();
    expect(await repo.myRequests()).toEqual([]);
    expect(await refusal(repo.queueCounts(community))).toBe(403);
  });
});

describe('answers the server would never give', () => {
  // The calls are functions because the table is built before beforeAll runs, when community has
  // no value yet.
  test.each<[string, string, unknown, (r: AdminRequestRepositoryImpl) => Promise<unknown>]>([
    ['an empty queue counts body', '/queue/counts', '', (r) => r.queueCounts(community)],
    ['a null queue counts body', '/queue/counts', null, (r) => r.queueCounts(community)],
  ])('%s gives an empty map', async (_n, suffix, body, call) => {
    await actAs(admin);
    w.answerBody(suffix, body);
    expect(await call(repo)).toEqual(new Map());
  });

  test('counts sent as 1.0 are whole numbers; a text count is a type error', async () => {
    await actAs(admin);
    w.answerBody('/queue/counts', { submitted: 3, in_review: 1.0 });
    expect(await repo.queueCounts(community)).toEqual(
      new Map([
        ['submitted', 3],
        ['in_review', 1],
      ]),
    );
    // A count sent as text is not converted, even when it looks like a number.
    w.answerBody('/queue/counts', { submitted: '3' });
    await expect(repo.queueCounts(community)).rejects.toBeInstanceOf(JsonTypeError);
  });

  // None of these bodies has the expected shape: a text where an object belongs, an object without
  // its items list, and a list where a single object belongs.
  test.each<[string, string, unknown]>([
    ['an empty request body', '/mine', ''],
    ['a queue page without items', '/queue', { nextCursor: null }],
    ['a list where one type was expected', `/types/${'t-odd'}`, [{ id: 'x' }]],
  ])('%s fails as a type error, also from the finders', async (_n, suffix, body) => {
    await actAs(admin);
    w.answerBody(suffix, body);
    // Kept as functions, so only the call for the current row is made.
    const calls = {
      '/mine': () => repo.myRequests(),
      '/queue': () => repo.forCommunityAdmin(community),
      '/types/t-odd': () => repo.findType('t-odd', community),
    };
    // The finder's own null is only for HTTP failures; so the odd type answer is made a success first.
    if (suffix === '/types/t-odd') addType(w.server.ctx, { id: 't-odd', communityId: community, internalName: 'ODD', fields: [] });
    // For the type lookup this shows that its null covers HTTP failures only; a malformed answer
    // still reaches the caller.
    await expect(calls[suffix as keyof typeof calls]()).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe('a community that moved to its sidecar', () => {
  test('the refusal refreshes the stored community, which then names its sidecar, and raises CommunityMovedToSidecar', async () => {
    const moved = createCommunity(w.server.ctx, { name: 'Harbour', latitude: 1, longitude: 2 });
    putMembership(w.server.ctx, { communityId: moved, userId: member, role: 'standard_user' });
    // Stores the community while it has no sidecar, so the link found at the end can only have
    // come from the refresh after the refusal.
    await communities.refreshCommunity(moved, { force: true });
    // Written straight to the server's database, behind the client's back. The update time lies
    // one second ahead, so the change is later than the copy just stored.
    w.server.ctx.db
      .prepare(`UPDATE communities SET sidecar_json = ?, updated_at_ms = ? WHERE id = ?`)
      .run('{"keyAnnouncements":[]}', Date.now() + 1000, moved);

    await expect(repo.submit(submission({ plate: 'S 1' }, { communityId: moved }))).rejects.toBeInstanceOf(CommunityMovedToSidecar);
    // The watch may first give the old row, so the filter waits for the linked one. Without a
    // refresh, this would not resolve and the test would time out.
    const row = await firstValueFrom(communities.watchCommunity(moved).pipe(filter((c) => c?.sidecarLinked === true)));
    expect(row?.id).toBe(moved);
  });

  test('a failing refresh is logged and the refusal still raises CommunityMovedToSidecar', async () => {
    // Only the method that submit calls is present, hence the cast; calling another one would fail
    // with a TypeError.
    const failing = { refreshCommunity: () => Promise.reject(new Error('disk full')) } as unknown as CommunityRepository;
    const moved = createCommunity(w.server.ctx, { name: 'Pier', latitude: 1, longitude: 2, sidecar: { keyAnnouncements: [] } });
    putMembership(w.server.ctx, { communityId: moved, userId: member, role: 'standard_user' });
    const lone = new AdminRequestRepositoryImpl(w.http, failing);
    await expect(lone.submit(submission({ plate: 'S 2' }, { communityId: moved }))).rejects.toBeInstanceOf(CommunityMovedToSidecar);
    // This warning follows the general failure line, so it is the last record, and the caller
    // still gets the sidecar error and not the disk error.
    expect(records.at(-1)?.message).toBe(`[admin-request] refresh after the sidecar refusal failed community=${moved}`);
  });
});
