/*
 * Runs DeviceLocation against scripted location services and EffectiveLocationResolver against a
 * real test database. The first half fixes which permission and service states yield a position,
 * how often the user is prompted and which reason is given. The second half fills community and
 * membership rows through one helper and checks which row wins once the device has no position.
 * The database is made anew for each resolver test, and a test that closes it has to put an open
 * one back.
 */
import { DeviceLocation, type LocationUnavailable } from './device_location';
import { EffectiveLocationResolver } from './effective_location';
import { FakeLocationServices } from '../../../test/fakes/location';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';
import { CommunitiesLocalCompanion, MembershipsLocalCompanion } from '../storage';

/**
 * The overrides are assigned onto a new fake and that same fake is returned, so a test can later
 * read what it recorded, such as requests or opened.
 */
function services(set: Partial<FakeLocationServices>): FakeLocationServices {
  return Object.assign(new FakeLocationServices(), set);
}

describe('DeviceLocation', () => {
  // Each row holds a name, the overrides, the expected position, the number of prompts and the
  // reason. The reason is asked for even when a position was found, which is why the first row
  // expects [1, 2] together with 'noFix'.
  it.each([
    [
      'prompt granted goes on to the last known position',
      { state: 'denied', promptAnswer: 'whileInUse', last: [1, 2] },
      [1, 2],
      1,
      'noFix',
    ],
    ['prompt refused', { state: 'denied', promptAnswer: 'denied' }, null, 1, 'denied'],
    ['blocked: no prompt', { state: 'deniedForever', last: [1, 2] }, null, 0, 'blocked'],
    ['service off', { enabled: false, last: [1, 2] }, null, 0, 'serviceOff'],
    ['no last position, a fix', { fix: [3, 4] }, [3, 4], 0, 'noFix'],
    ['last position fails, a fix', { last: new Error('x'), fix: [3, 4] }, [3, 4], 0, 'noFix'],
    ['no last position, no fix in time', { fix: null }, null, 0, 'noFix'],
    ['undeterminable permission still tries', { state: 'unableToDetermine', last: [5, 6] }, [5, 6], 0, 'noFix'],
  ] as const)('%s', async (_name, set, position, prompts, reason) => {
    const s = services(set as Partial<FakeLocationServices>);
    const d = new DeviceLocation(s);
    expect(await d.current()).toEqual(position);
    expect(s.requests).toBe(prompts);
    expect(await d.whyUnavailable()).toBe(reason);
    // The count is compared again because asking for the reason must not prompt the user a second
    // time.
    expect(s.requests).toBe(prompts);
  });

  it('asks for a fresh fix at medium accuracy within 2 s, and never fails on a platform error', async () => {
    const s = services({ fix: [1, 1] });
    await new DeviceLocation(s).current();
    // Comparing the whole list also proves that exactly one fix was requested.
    expect(s.fixSettings).toEqual([{ accuracy: 'medium', distanceFilter: 0, timeLimitMs: 2000 }]);
    // From here the service check itself rejects. The position must then be null and the reason
    // 'serviceOff', with no rejection reaching the caller.
    s.serviceEnabled = () => Promise.reject(new Error('platform'));
    expect(await new DeviceLocation(s).current()).toBeNull();
    expect(await new DeviceLocation(s).whyUnavailable()).toBe('serviceOff');
  });

  it.each([
    ['serviceOff', ['location']],
    ['blocked', ['app']],
    ['denied', []],
    ['noFix', []],
  ] as const)('settings for %s', async (reason: LocationUnavailable, opened) => {
    const s = services({});
    await new DeviceLocation(s).openSettingsFor(reason);
    expect(s.opened).toEqual(opened);
  });
});

describe('EffectiveLocationResolver', () => {
  let t: TestDatabase;
  beforeEach(() => {
    t = createTestDatabase();
  });
  afterEach(() => t.dispose());

  // Stores one community and the user's membership in it. The join time is given in seconds, so 20
  // becomes 20,000 ms after the epoch, and a larger number means joined more recently.
  async function joined(
    id: string,
    at: number,
    place: [number, number],
    opts: { status?: string; gone?: 'membership' | 'community' } = {},
  ) {
    const db = t.db;
    // The name, nameEn and displayName columns get three different texts, so an assertion on the
    // result shows which column was read.
    await db.into(db.communitiesLocal).insert(
      new CommunitiesLocalCompanion({
        id,
        name: `name-${id}`,
        nameEn: id,
        displayName: `Shown ${id}`,
        latitude: place[0],
        longitude: place[1],
        radiusMeters: 0,
        areaCode: '',
        createdAt: new Date(0),
        updatedAt: new Date(0),
        deletedAt: opts.gone === 'community' ? new Date(1) : null,
      }),
    );
    await db.into(db.membershipsLocal).insert(
      new MembershipsLocalCompanion({
        communityId: id,
        userId: 'u',
        role: 'standard_user',
        status: opts.status ?? 'active',
        joinedAt: new Date(at * 1000),
        updatedAt: new Date(0),
        deletedAt: opts.gone === 'membership' ? new Date(1) : null,
      }),
    );
  }

  // With the service off there is no device position, which forces the resolver on to its database
  // query.
  const noDevice = () => new DeviceLocation(services({ enabled: false }));

  it('takes the device position without reading the database', async () => {
    // With the database closed a query would reject, so a normal result proves that none was made.
    await t.db.close();
    const r = new EffectiveLocationResolver(t.db, new DeviceLocation(services({ last: [25.2, 55.3] })));
    expect(await r.resolve()).toEqual({ latitude: 25.2, longitude: 55.3, source: 'device' });
    // Gives afterEach an open database to dispose in place of the closed one.
    t = createTestDatabase();
  });

  it('falls back to the latest joined community with a stored place, by its name column', async () => {
    await joined('early', 10, [24, 54]);
    await joined('later', 20, [25, 55]);
    // This row and the three after it joined later than 'later' but each fails one condition of
    // the query: coordinates 0,0, status, deleted membership, deleted community. If a condition
    // were dropped, its row would win over the one joined at 20.
    await joined('unlocated', 30, [0, 0]);
    await joined('suspended', 40, [26, 56], { status: 'suspended' });
    await joined('left', 50, [26, 56], { gone: 'membership' });
    await joined('removed', 60, [26, 56], { gone: 'community' });
    const r = new EffectiveLocationResolver(t.db, noDevice());
    expect(await r.resolve()).toEqual({ latitude: 25, longitude: 55, source: 'fallbackCommunity', communityName: 'name-later' });
    // A single zero coordinate is a real place: the query rejects a row only when both are zero,
    // so 0,12 qualifies and wins as the newest.
    await joined('equator', 70, [0, 12]);
    expect((await r.resolve())?.communityName).toBe('name-equator');
  });

  it('gives nothing with no qualifying membership, and passes a database error on', async () => {
    await joined('suspended', 40, [26, 56], { status: 'suspended' });
    await joined('left', 50, [26, 56], { gone: 'membership' });
    const r = new EffectiveLocationResolver(t.db, noDevice());
    expect(await r.resolve()).toBeNull();
    // The same resolver gave null a moment ago, so this separates "nothing found" from a failed
    // read, which must reject.
    await t.db.close();
    await expect(r.resolve()).rejects.toThrow();
    t = createTestDatabase();
  });
});
