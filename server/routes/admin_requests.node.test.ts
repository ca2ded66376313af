import { startTestServer } from '../../test/server_harness';
import type { ServerHandle } from '../app';
import { demoRequestTypeIds } from './admin_requests_seed';
import { issueTokens } from './auth';
import { demoIds } from './communities';
import { demoPng } from './posts/seed';

describe('the admin requests family over the demo data', () => {
  let server: ServerHandle;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer({ seed: true });
    for (const name of ['demo', 'cleo', 'dan']) {
      const u = server.db.prepare(`SELECT id FROM auth_users WHERE username = ?`).get(name) as { id: string };
      tokens[name] = issueTokens(server.ctx, u.id).accessToken;
    }
  });
  afterAll(() => server.close());

  const call = async (who: string, method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: { authorization: `Bearer ${tokens[who]}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };

  test('the demo administrator sees a queue with every status, forms with every field kind, and own requests', async () => {
    const counts = (await call('demo', 'GET', `/api/admin-requests/queue/counts?communityId=${demoIds.riverside}`)).body;
    expect(Object.keys(counts).sort()).toEqual(['approved', 'in_review', 'rejected', 'submitted', 'withdrawn']);
    const types = (await call('demo', 'GET', `/api/admin-requests/types?communityId=${demoIds.riverside}`)).body as {
      fields: { kind: string }[];
    }[];
    const kinds = new Set(types.flatMap((t) => t.fields.map((f) => f.kind)));
    for (const k of ['text', 'multiline', 'number', 'currency', 'date', 'date_time_range', 'select', 'checkbox', 'file_upload'])
      expect(kinds).toContain(k);
    expect(kinds.size).toBeGreaterThan(9);
    const mine = (await call('demo', 'GET', '/api/admin-requests/mine')).body.items as { communityId: string; status: string }[];
    expect(new Set(mine.map((r) => r.communityId))).toEqual(new Set([demoIds.riverside, demoIds.oldTown]));
  });

  test('every demo form carries a readable title, not its internal key', async () => {
    for (const communityId of [demoIds.riverside, demoIds.oldTown]) {
      const types = (await call('demo', 'GET', `/api/admin-requests/types?communityId=${communityId}`)).body as {
        title: string | null;
        internalName: string;
      }[];
      expect(types.length).toBeGreaterThan(0);
      for (const t of types) expect(t.title).toMatch(/^[A-Z][a-z]+( [a-z]+)*$/);
    }
  });

  test('staff-only timeline entries reach the staff and not the resident', async () => {
    const queue = (await call('demo', 'GET', `/api/admin-requests/queue?communityId=${demoIds.riverside}&status=in_review`)).body.items;
    const id = queue[0].id as string;
    const staffView = (await call('demo', 'GET', `/api/admin-requests/${id}`)).body.timeline as { staffOnly: boolean }[];
    expect(staffView.some((e) => e.staffOnly)).toBe(true);
    const cleo = await call('cleo', 'GET', `/api/admin-requests/${id}`);
    expect(cleo.status).toBe(404); // filed by someone else
  });

  const room = (values: Record<string, string>) => ({
    clientId: `c-${Math.random()}`,
    communityId: demoIds.riverside,
    topicId: demoRequestTypeIds.room,
    values,
  });
  const okRoom = { slot: '2027-03-01T10:00:00.000|2027-03-01T11:00:00.000', guests: '4', house_rules: 'true' };

  test.each<[string, Record<string, string>, number, string | null]>([
    ['a well-formed room booking', okRoom, 201, null],
    ['an unticked required box', { ...okRoom, house_rules: 'false' }, 400, 'admin_request.field_required'],
    [
      'a range that ends before it starts',
      { ...okRoom, slot: '2027-03-01T11:00:00.000|2027-03-01T10:00:00.000' },
      400,
      'admin_request.field_invalid',
    ],
    ['a range of one side', { ...okRoom, slot: '2027-03-01T10:00:00.000' }, 400, 'admin_request.field_invalid'],
    ['guests "1e3"', { ...okRoom, guests: '1e3' }, 400, 'admin_request.field_invalid'],
    ['a required box answered "yes"', { ...okRoom, house_rules: 'yes' }, 400, 'admin_request.field_required'],
  ])('%s is answered %i', async (_n, values, status, detail) => {
    const res = await call('cleo', 'POST', '/api/admin-requests', room(values));
    expect(res.status).toBe(status);
    if (detail) expect(res.body.detail).toBe(detail);
  });

  test.each<[string, string, unknown, number, string]>([
    ['a resident approving', 'cleo', { status: 'approved', comment: 'ok' }, 403, 'community.admin_required'],
    ["an administrator withdrawing someone else's request", 'demo', { status: 'withdrawn', comment: null }, 403, 'admin_request.not_yours'],
    ['a status back to submitted', 'demo', { status: 'submitted', comment: 'x' }, 400, 'request.invalid'],
    ['a comment of blanks', 'demo', { status: 'approved', comment: '   ' }, 400, 'admin_request.comment_required'],
  ])('%s is refused', async (_n, who, body, status, detail) => {
    const filed = (await call('cleo', 'POST', '/api/admin-requests', room(okRoom))).body;
    const res = await call(who, 'POST', `/api/admin-requests/${filed.id}/transition`, body);
    expect([res.status, res.body.detail]).toEqual([status, detail]);
  });

  test.each<[string, Record<string, string>, number]>([
    ['the same answers in another key order', { house_rules: 'true', guests: '4', slot: okRoom.slot }, 200],
    ['changed answers', { ...okRoom, guests: '5' }, 409],
    ['an answer left out', { slot: okRoom.slot, house_rules: 'true' }, 409],
  ])('a known client id with %s', async (_n, values, status) => {
    const first = room(okRoom);
    const made = (await call('cleo', 'POST', '/api/admin-requests', first)).body;
    const again = await call('cleo', 'POST', '/api/admin-requests', { ...first, values });
    expect(again.status).toBe(status);
    if (status === 409) expect([again.body.detail, again.body.requestId]).toEqual(['admin_request.already_submitted', made.id]);
    else expect(again.body.id).toBe(made.id);
  });

  test('a request to a community served by its sidecar, a bad cursor and a stranger are refused', async () => {
    const sidecar = await call('demo', 'POST', '/api/admin-requests', {
      clientId: 'h-1',
      communityId: demoIds.harbour,
      topicId: demoRequestTypeIds.harbourParking,
      values: {},
    });
    expect([sidecar.status, sidecar.body.detail]).toEqual([409, 'admin_request.sidecar_community']);
    const cursor = await call('demo', 'GET', `/api/admin-requests/queue?communityId=${demoIds.riverside}&cursor=abc`);
    expect(cursor.status).toBe(400);
    const stranger = await call('dan', 'GET', `/api/admin-requests/queue?communityId=${demoIds.riverside}`);
    expect(stranger.status).toBe(403);
  });
  test.each([
    ['the day after 28 February 2027', { ...okRoom, slot: '2027-02-29T10:00:00.000|2027-02-29T11:00:00.000' }],
    ['30 February', { ...okRoom, slot: '2027-02-30T10:00:00.000|2027-02-30T11:00:00.000' }],
    ['31 April', { ...okRoom, slot: '2027-04-30T10:00:00.000|2027-04-31T11:00:00.000' }],
    ['hour 24', { ...okRoom, slot: '2027-03-01T10:00:00.000|2027-03-01T24:30:00.000' }],
    ['minute 60', { ...okRoom, slot: '2027-03-01T10:60:00.000|2027-03-01T11:00:00.000' }],
  ])('a time on %s is refused', async (_n, values) => {
    const res = await call('cleo', 'POST', '/api/admin-requests', room(values));
    expect([res.status, res.body.detail]).toEqual([400, 'admin_request.field_invalid']);
  });

  test.each([
    ['30 February', '2027-02-30', 400],
    ['31 April', '2027-04-31', 400],
    ['month 13', '2027-13-01', 400],
    ['29 February of a leap year', '2028-02-29', 201],
  ])('a date answer of %s (%s) is answered %i', async (_n, date, status) => {
    const values = { move_date: date, lift_slot: okRoom.slot, lift: 'east' };
    const res = await call('cleo', 'POST', '/api/admin-requests', {
      clientId: `d-${Math.random()}`,
      communityId: demoIds.riverside,
      topicId: demoRequestTypeIds.moving,
      values,
    });
    expect(res.status).toBe(status);
  });

  test("a member who files under another member's client id gets another request and cannot read the other's files", async () => {
    const reg = await fetch(`${server.baseUrl}/api/auth/register/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: `snoop${Date.now() % 100000}`, password: 'a-long-enough-pass' }),
    });
    tokens.snoop = ((await reg.json()) as { accessToken: string }).accessToken;
    expect((await call('snoop', 'POST', `/api/communities/${demoIds.riverside}/join`)).status).toBeLessThan(300);

    const clientId = `form-${Math.random()}`;
    const form = new FormData();
    form.set('accessScopeKind', 'admin_request');
    form.set('accessScopeRefId', clientId);
    form.set('file', new Blob([new Uint8Array(demoPng([200, 0, 0], [0, 0, 200]))], { type: 'image/png' }), 'lease.png');
    const upload = await fetch(`${server.baseUrl}/api/media`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.cleo}` },
      body: form,
    });
    expect(upload.status).toBe(201);
    const mediaId = ((await upload.json()) as { id: string }).id;

    const theirs = await call('snoop', 'POST', '/api/admin-requests', { ...room(okRoom), clientId });
    expect(theirs.status).toBe(201);
    const mine = await call('cleo', 'POST', '/api/admin-requests', { ...room(okRoom), clientId, values: { ...okRoom, guests: '2' } });
    expect(mine.status).toBe(201);
    expect(mine.body.id).not.toBe(theirs.body.id);

    const read = (who: string) => fetch(`${server.baseUrl}/api/media/${mediaId}`, { headers: { authorization: `Bearer ${tokens[who]}` } });
    expect((await read('snoop')).status).toBe(404);
    expect((await read('cleo')).status).toBe(200);
    // The community's administrator still sees the file of the request it belongs to.
    expect((await read('demo')).status).toBe(200);
  });
});
