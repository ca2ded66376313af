/*
 * Drives the sidecar repository against a local main server and a sidecar reached over TLS, both
 * started anew for each test. The tests judge a call by its result and also by what it left
 * behind: badge requests counted on the main server, requests the sidecar received, clients built,
 * pinned keys and log records. Those counts show whether a badge or client was reused and whether
 * a refused call sent anything. Most tests register the phone first, because the sidecar refuses
 * an unknown one, and that registration already uses the first badge. The last group tests the
 * badge cache alone with fixed times.
 */
import { BadgeCache, BadgeGrant, SidecarRef } from './badge_cache';
import { putMembership, ROLE_MEMBER } from '../../../server/routes/communities';
import { storeSignIn } from '../../../test/builders/community_world';
import { startSidecarWorld, type SidecarWorld } from '../../../test/builders/sidecar_world';
import { JsonTypeError } from '../../core/json/json_read';
import { onRecord, type LogRecord } from '../../core/logging';
import { SidecarFailure } from '../../domain/sidecar/sidecar_failure';
import { SidecarLimits } from '../../domain/sidecar/sidecar_models';
import { SidecarKeyChanged } from '../../domain/sidecar/sidecar_repository';

let w: SidecarWorld;
let logs: LogRecord[];
let stopLogs: () => void;

beforeEach(async () => {
  // The limits are small so that a test can cross them cheaply: 4096 bytes for a file and 2048 for
  // a JSON body.
  w = await startSidecarWorld({ fileMaxBytes: 4096, jsonMaxBytes: 2048 });
  logs = [];
  stopLogs = onRecord((r) => logs.push(r));
});
afterEach(async () => {
  stopLogs();
  await w.dispose();
});

/**
 * Counted on the main server, so a badge served from the phone's cache does not show up. A counter
 * not yet set reads as 0.
 */
const badgeCalls = () => w.server.ctx.counters.get('sidecar.badge') ?? 0;
const newsAsked = () => w.sidecar.received.filter((h) => h === 'GET /sc-api/v1/news').length;
const upload = (bytes: number) => ({ readAll: async () => new Uint8Array(bytes).fill(65) });

/**
 * Turns an expected SidecarFailure into a value whose fields can be compared. Errors of another
 * type are rethrown, and the error for an unexpected success is thrown after the catch so that it
 * is not handled there.
 */
async function failure(p: Promise<unknown>): Promise<SidecarFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof SidecarFailure) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}

async function registered(): Promise<void> {
  expect(await w.repo.registerPhone(w.communityId)).toBe('registered');
}

describe('the sidecar over real TLS', () => {
  it('registers the phone, then serves the hub, a form, an upload, a submission sent twice, a withdrawal and news', async () => {
    // The phone is not registered yet, so the sidecar answers 403. A badge is fetched on the way,
    // and the later calls in this test reuse it.
    const unknown = await failure(w.repo.hub(w.communityId));
    expect([unknown.statusCode, unknown.detail, unknown.isAboutThePhone]).toEqual([403, 'device.unknown', true]);
    // A refused request stores no pin; the pin appears below, once the registration has been
    // answered.
    expect(await w.keys.pinFor(w.userId, w.communityId)).toBeNull();

    await registered();
    expect(await w.keys.pinFor(w.userId, w.communityId)).toBe(w.sidecar.keySha256);
    const hub = await w.repo.hub(w.communityId);
    expect([hub.id, hub.communityName, hub.myName, hub.forms.map((f) => f.id)]).toEqual([
      w.communityId,
      'Harbour View',
      null,
      ['repair', 'parking'],
    ]);
    expect(w.repo.limitsKnown(w.communityId).fileMaxBytes).toBe(4096);

    const form = await w.repo.form(w.communityId, 'repair');
    expect([form.version, form.needsNewerApp, form.fields.every((f) => f.drawable)]).toEqual([3, false, true]);

    // Exactly 4096 bytes, the limit itself, is still accepted.
    const file = await w.repo.upload(w.communityId, upload(4096), 'boiler photo.jpg');
    expect([file.name, file.contentType]).toEqual(['boiler photo.jpg', 'image/jpeg']);
    expect((await w.repo.fileBytes(w.communityId, file.id)).length).toBe(4096);

    const answers = { summary: 'Boiler is cold', urgency: 'urgent' };
    const first = await w.repo.submit(w.communityId, 'repair', 3, answers, [file.id], 'key-1');
    // The same idempotency key is sent again, so the sidecar returns the first id and holds one
    // submission, not two.
    const again = await w.repo.submit(w.communityId, 'repair', 3, answers, [file.id], 'key-1');
    expect(again).toBe(first);
    expect(w.sidecar.submissions()).toHaveLength(1);

    const mine = await w.repo.mySubmissions(w.communityId);
    expect(mine.map((s) => [s.id, s.brief, s.status])).toEqual([[first, 'Boiler is cold', 'submitted']]);
    expect(await w.repo.news(w.communityId)).toEqual([]);
    w.sidecar.staffMove(first, 'in_review', 'A plumber comes on Monday');
    expect(await w.repo.news(w.communityId)).toEqual([first]);
    // Opening the request is what takes it off the news list: the list holds its id before this
    // call and is empty after it.
    const request = await w.repo.request(w.communityId, first);
    expect([request.isOpen, request.timeline.map((e) => e.fromStaff), request.files.map((f) => f.id)]).toEqual([
      true,
      [false, true],
      [file.id],
    ]);
    expect(await w.repo.news(w.communityId)).toEqual([]);

    const withdrawn = await w.repo.withdraw(w.communityId, first);
    expect([withdrawn.status, withdrawn.isOpen]).toEqual(['withdrawn', false]);
    expect((await failure(w.repo.withdraw(w.communityId, first))).detail).toBe('request.closed');
    expect(await w.repo.setName(w.communityId, '  Ana Berg  ')).toBe('Ana Berg');
    // The whole sequence, including the first refusal, ran on one badge and one client.
    expect(badgeCalls()).toBe(1);
    expect(w.clients).toHaveLength(1);
    const badge = w.badges.usable(w.communityId, new Date())!.badge;
    // The error text is joined to the message so that both are searched.
    const logged = logs.map((l) => `${l.message} ${String(l.error ?? '')}`);
    // Shows that requests are logged at all; without it the next check would also pass on an empty
    // log.
    expect(logged.some((l) => l.includes('/sc-api/v1/hub'))).toBe(true);
    // Looks for the full badge, for its part before the first dot, and for a run that starts with
    // "eyJ" and goes on for 20 or more characters, so a shortened badge would be found too.
    expect(logged.filter((l) => l.includes(badge) || l.includes(badge.split('.')[0]) || /eyJ[\w-]{20,}/.test(l))).toEqual([]);
  });

  it('refuses a file over the limit and a JSON body over the limit before sending anything', async () => {
    await registered();
    // Reading the hub first makes the limits known and sets the JSON limit on the client. The
    // count taken afterwards then covers only the two refused calls.
    await w.repo.hub(w.communityId);
    const before = w.sidecar.received.length;
    const big = await failure(w.repo.upload(w.communityId, upload(4097), 'plan.pdf'));
    expect([big.code, big.detail, big.statusCode]).toEqual(['VALIDATION_FAILED', 'file.too_large', null]);
    // The 3000-character summary alone exceeds the 2048-byte limit. No response exists for this
    // failure, so code, detail and status are all null, unlike the file check, which names its own
    // detail.
    const long = await failure(w.repo.submit(w.communityId, 'repair', 3, { summary: 'x'.repeat(3000) }, [], 'k'));
    expect([long.code, long.detail, long.statusCode]).toEqual([null, null, null]);
    expect(w.sidecar.received.length).toBe(before);
  });

  it('sends nothing without a signed-in member', async () => {
    await w.tokenStore.clear();
    const f = await failure(w.repo.hub(w.communityId));
    expect([f.code, f.statusCode]).toEqual(['UNAUTHENTICATED', null]);
    // The missing sign-in is noticed before a badge is requested, so neither server is contacted.
    expect(badgeCalls()).toBe(0);
    expect(w.sidecar.received).toEqual([]);
  });
});

describe('the sidecar key', () => {
  beforeEach(async () => {
    await registered();
  });

  it('takes a changed key that the community announced and pins it', async () => {
    await w.rotateKey(true);
    await w.repo.hub(w.communityId);
    expect(await w.keys.pinFor(w.userId, w.communityId)).toBe(w.sidecar.keySha256);
    // A client is tied to one key, so the new key needs a second client beside the one that
    // registered the phone.
    expect(w.clients).toHaveLength(2);
  });

  it('raises SidecarKeyChanged for a key nobody announced, sending nothing, until the member connects anyway', async () => {
    const oldPin = await w.keys.pinFor(w.userId, w.communityId);
    await w.rotateKey(false);
    const before = w.sidecar.received.length;
    await expect(w.repo.hub(w.communityId)).rejects.toBeInstanceOf(SidecarKeyChanged);
    // The refusal comes from comparing the badge's key with the pin, before a request is sent, and
    // the old pin stays in place.
    expect(w.sidecar.received.length).toBe(before);
    expect(await w.keys.pinFor(w.userId, w.communityId)).toBe(oldPin);
    expect(logs.map((l) => l.message)).toContain(`[sidecar] ${w.communityId} presents a key nobody announced`);

    await w.repo.connect(w.communityId);
    expect(await w.keys.pinFor(w.userId, w.communityId)).toBe(w.sidecar.keySha256);
    expect(logs.map((l) => l.message)).toContain(
      `[sidecar] ${w.communityId}: the member accepted a key nobody announced key=${w.sidecar.keySha256}`,
    );
    // No error is expected now, because connect replaced the pin with the key the badge names.
    await w.repo.hub(w.communityId);
  });

  it('gives up with "client.key_mismatch" when the sidecar shows another key than its badge names, after one fresh badge', async () => {
    // The sidecar's certificate changes while the badge goes on naming the earlier key, so a fresh
    // badge cannot cure the mismatch.
    w.sidecar.useCertificate(w.pki.nextLeaf);
    const before = w.sidecar.received.length;
    const f = await failure(w.repo.hub(w.communityId));
    expect([f.code, f.detail]).toEqual(['UNAVAILABLE', 'client.key_mismatch']);
    // One badge came from the registration in beforeEach and one from the single retry; the second
    // mismatch is thrown.
    expect(badgeCalls()).toBe(2);
    expect(w.sidecar.received.length).toBe(before);
  });
});

describe('badges, the clock and the session', () => {
  it('fetches a badge again when it has less than 120 s left', async () => {
    // One second under the 120 s margin, so a badge is already too short when it is stored, and
    // the registration and the hub call each fetch their own.
    w.link.badgeTtlSec = 119;
    await registered();
    await w.repo.hub(w.communityId);
    expect(badgeCalls()).toBe(2);
    w.link.badgeTtlSec = 600;
    await w.repo.hub(w.communityId);
    await w.repo.hub(w.communityId);
    // The first of these two hub calls replaces the short badge with one of 600 s and the second
    // reuses it, so the count goes from 2 to 3.
    expect(badgeCalls()).toBe(3);
    // New badges for the same address and key keep the existing client.
    expect(w.clients).toHaveLength(1);
  });

  it('corrects the clock from a sidecar that is 5 minutes ahead and sends once more', async () => {
    await registered();
    w.sidecarAheadMs = 5 * 60_000;
    await w.repo.hub(w.communityId);
    // The offset is compared with a tolerance of two seconds because real time passes during the
    // exchange.
    expect(Math.abs(w.clock.offset - 5 * 60_000)).toBeLessThan(2_000);
  });

  it('raises a second "badge.expired" after one fresh badge', async () => {
    await registered();
    w.sidecarAheadMs = 11 * 60_000;
    const f = await failure(w.repo.hub(w.communityId));
    expect(f.detail).toBe('badge.expired');
    // The registration fetched the first badge and the retry the second; a repeated
    // "badge.expired" is thrown and no third badge is fetched.
    expect(badgeCalls()).toBe(2);
  });

  it('refreshes a community that left its sidecar and raises "sidecar.not_linked"', async () => {
    // The link is removed straight in the server's database, so the phone learns of it only from
    // the refused badge request.
    w.server.ctx.db
      .prepare(`UPDATE communities SET sidecar_json = NULL, updated_at_ms = ? WHERE id = ?`)
      .run(Date.now() + 1000, w.communityId);
    const f = await failure(w.repo.hub(w.communityId));
    expect([f.statusCode, f.detail]).toEqual([409, 'sidecar.not_linked']);
    // The failed badge request refreshed the community, which took it off the phone's own list.
    expect(await w.communities.sidecarCommunities()).toEqual([]);
  });

  it("uses nothing of the previous member's badges or connections after a sign-out", async () => {
    await registered();
    await w.repo.hub(w.communityId);
    // Clearing the token store is the sign-out that the repository listens to; the same repository
    // object then serves the next member.
    await w.tokenStore.clear();
    const other = await w.addUser('neighbour');
    putMembership(w.server.ctx, { communityId: w.communityId, userId: other, role: ROLE_MEMBER });
    await storeSignIn(w.server, other, w.tokenStore);
    const f = await failure(w.repo.hub(w.communityId));
    // The neighbour has a phone key of their own, which the sidecar has not registered, so the
    // earlier registration does not carry over.
    expect(f.detail).toBe('device.unknown');
    expect(badgeCalls()).toBe(2);
    // Two badges and two clients, one of each per member, show that neither was carried across the
    // sign-out.
    expect(w.clients).toHaveLength(2);
    const record = await w.keys.recordFor(other);
    expect(record.userId).toBe(other);
  });
});

describe('news', () => {
  it('asks nothing where this phone never had an answer, and stops asking once the phone moved away until the hub answers', async () => {
    expect(await w.repo.news(w.communityId)).toEqual([]);
    // Without a pin, news returns an empty list before it asks for a badge.
    expect(badgeCalls()).toBe(0);
    await registered();

    const otherPhone = w.newPhone();
    // The plain attempt from the second phone is refused but reports that a budget is available,
    // and the next call uses that mode to move the registration.
    expect((await failure(otherPhone.registerPhone(w.communityId))).budgetAvailable).toBe(true);
    expect(await otherPhone.registerPhone(w.communityId, { mode: 'budget' })).toBe('moved');

    const revoked = await failure(w.repo.news(w.communityId));
    expect([revoked.detail, typeof revoked.revokedAt?.getTime()]).toEqual(['device.revoked', 'number']);
    // The first news call after the move reaches the sidecar and throws. The next one returns an
    // empty list and leaves the count at 1.
    expect(newsAsked()).toBe(1);
    expect(await w.repo.news(w.communityId)).toEqual([]);
    expect(newsAsked()).toBe(1);

    const code = w.sidecar.issueCode(w.communityId, w.userId);
    expect((await failure(w.repo.registerPhone(w.communityId, { mode: 'code', code: 'WRONG' }))).detail).toBe('device.code_invalid');
    expect(await w.repo.registerPhone(w.communityId, { mode: 'code', code })).toBe('moved');
    // Moving the registration back is not enough to resume: news stays silent until a hub call
    // succeeds, which is why the count rises to 2 only after the hub line below.
    expect(await w.repo.news(w.communityId)).toEqual([]);
    expect(newsAsked()).toBe(1);
    await w.repo.hub(w.communityId);
    expect(await w.repo.news(w.communityId)).toEqual([]);
    expect(newsAsked()).toBe(2);
  });
});

describe('answers that do not read', () => {
  // Built from text, as a sidecar would send it; the decoded value is 20,000 levels deep.
  const deep = () => JSON.parse(`${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`) as unknown;
  const deepList = () => JSON.parse(`${'['.repeat(20_000)}${']'.repeat(20_000)}`) as unknown;
  // A change edits the decoded answer in place, so nothing has to be returned from it.
  type Change = (body: Record<string, unknown>) => void;
  // Returns the first entry of a list in the answer as the same object, so an assignment to its
  // fields alters the answer itself.
  const first = (body: Record<string, unknown>, key: string) => (body[key] as Record<string, unknown>[])[0];

  // Each row gives a name, the start of the request line to alter, the change, and the call that
  // must fail. The route is matched as a prefix, so "GET /sc-api/v1/submissions/" fits whatever id
  // the submission received.
  test.each<[string, string, Change, (w: SidecarWorld, id: string) => Promise<unknown>]>([
    [
      'hub: a form title nested deep',
      'GET /sc-api/v1/hub',
      (b) => void (first(b, 'forms').title = { en: deep() }),
      (w) => w.repo.hub(w.communityId),
    ],
    [
      'hub: a form title a deep list',
      'GET /sc-api/v1/hub',
      (b) => void (first(b, 'forms').title = { en: deepList() }),
      (w) => w.repo.hub(w.communityId),
    ],
    [
      'form: a field label nested deep',
      'GET /sc-api/v1/forms/repair',
      (b) => void (first(b, 'fields').label = { en: deep() }),
      (w) => w.repo.form(w.communityId, 'repair'),
    ],
    [
      'form: an option nested deep',
      'GET /sc-api/v1/forms/repair',
      (b) => void (first(b, 'fields').options = [deepList()]),
      (w) => w.repo.form(w.communityId, 'repair'),
    ],
    [
      'form: the intro nested deep',
      'GET /sc-api/v1/forms/repair',
      (b) => void (b.intro = { en: deep() }),
      (w) => w.repo.form(w.communityId, 'repair'),
    ],
    [
      'submissions: a title nested deep',
      'GET /sc-api/v1/submissions',
      (b) => void (first(b, 'items').title = { en: deep() }),
      (w) => w.repo.mySubmissions(w.communityId),
    ],
    [
      'submissions: a created time that is no time',
      'GET /sc-api/v1/submissions',
      (b) => void (first(b, 'items').createdAt = '2026-02-30T10:00:00Z'),
      (w) => w.repo.mySubmissions(w.communityId),
    ],
    [
      'request: a value nested deep',
      'GET /sc-api/v1/submissions/',
      (b) => void (b.values = { summary: deep() }),
      (w, id) => w.repo.request(w.communityId, id),
    ],
    [
      'request: a timeline file a deep list',
      'GET /sc-api/v1/submissions/',
      (b) => void (first(b, 'timeline').files = [deepList()]),
      (w, id) => w.repo.request(w.communityId, id),
    ],
    [
      'request: an event time that is no time',
      'GET /sc-api/v1/submissions/',
      (b) => void (first(b, 'timeline').at = 12),
      (w, id) => w.repo.request(w.communityId, id),
    ],
  ])('%s fails as a type error of the answer and keeps nothing of it', async (_name, route, change, call) => {
    await registered();
    // Gives the rows about submissions something to read; the sidecar's real answer is then
    // damaged in one place.
    const id = await w.repo.submit(w.communityId, 'repair', 3, { summary: 'Boiler is cold', urgency: 'urgent' }, [], 'key-deep');
    // The interceptor goes on the client already in use. The call under test reuses it because its
    // address and key have not changed.
    const client = w.clients.at(-1)!;
    let changed = 0;
    client.interceptors.push({
      onResponse(res) {
        if (
          `${res.request.method} ${res.request.path}`.startsWith(route) &&
          res.request.method === 'GET' &&
          res.data !== null &&
          typeof res.data === 'object'
        ) {
          changed++;
          change(res.data as Record<string, unknown>);
        }
        return res;
      },
    });
    const error = await call(w, id).then(
      () => null,
      (e: unknown) => e,
    );
    // One altered answer proves that the change was applied, and also that a type error is not
    // followed by a second request.
    expect(changed).toBe(1);
    expect(error).toBeInstanceOf(JsonTypeError);
    // The hub's limits are what a read hub leaves behind; a failed one leaves the ones known before.
    expect(w.repo.limitsKnown(w.communityId)).toBe(SidecarLimits.DEFAULTS);
  });
});

describe('BadgeCache', () => {
  const now = new Date('2026-05-01T10:00:00Z');
  const grant = (leftSec: number) => new BadgeGrant('b', new Date(now.getTime() + leftSec * 1000), new SidecarRef('https://sc', 'k'));
  // The boundary is inclusive: 120 s is 120,000 ms, equal to the margin, and is used, while 119 s
  // is 119,000 ms and is not.
  it.each([
    [119, false],
    [120, true],
    [600, true],
  ])('with %d s left the badge is used: %s', (left, used) => {
    const cache = new BadgeCache();
    const g = cache.put('c', grant(left));
    expect(cache.usable('c', now)).toBe(used ? g : null);
    // Seen from 1970 every one of these badges has decades left, so null here means that the first
    // lookup removed the short badge from the cache rather than just skipping it.
    expect(cache.usable('c', new Date(0))).toBe(used ? g : null);
  });
});
