/*
 * Checks the parsing and fallback rules of the community models together with the row readers of
 * the data layer. Most cases are tables: a row feeds one input to a reader and states the result
 * or the start of the error message. Larger inputs are built by spreading a small change over a
 * valid base object, so a failing row points at the changed key. Neither a server nor a database
 * takes part; the readers get literal values.
 */
import {
  CaAuditEntry,
  communityAdminFromJson,
  CommunityTopicRow,
  _toDiscoveryRow,
  MeLimits,
  _prettifyInternal,
  proposalQuoteFromJson,
  shownName,
} from './community';
import { JsonTypeError } from '../../core/json/json_read';
import { _keys } from '../../data/community/community_repository_impl';
import {
  _num,
  _sidecarBlock,
  communityCompanionFromJson,
  membershipItemFromJson,
  topicRowsFromJson,
} from '../../data/community/community_rows';

const time = '2026-05-01T09:30:00.000Z';

describe('names', () => {
  // Trimming only decides whether the display name counts as blank. The third row pins that a name
  // which wins keeps its outer spaces.
  it.each([
    ['Old Town', 'Altstadt', 'Old Town'],
    ['  ', 'Altstadt', 'Altstadt'],
    [' Old Town ', 'Altstadt', ' Old Town '],
    [null, 'Altstadt', 'Altstadt'],
  ])('shownName(%j, %j) is %j', (display, name, shown) => {
    expect(shownName(display, name)).toBe(shown);
  });

  // Empty parts are skipped but still hold their index. "FOO_" therefore ends in a space, because
  // "FOO" is not the last part, and "_FOO" stays in lower case, because index 0 is the empty part.
  it.each([
    ['LOST_AND_FOUND', 'Lost and found'],
    ['A__B', 'A b'],
    ['FOO_', 'Foo '],
    ['_FOO', 'foo'],
    ['', ''],
  ])('prettifies %j as %j', (internal, pretty) => {
    expect(_prettifyInternal(internal)).toBe(pretty);
  });

  it('keeps a topic display name of blanks and falls back only for an empty one', () => {
    const row = (displayName: string | null) =>
      new CommunityTopicRow({
        id: 't',
        internalName: 'NEWS_DESK',
        displayName,
        iconName: null,
        admission: 'resident_only',
        canPost: false,
        maxImages: 4,
        isIntrauserSortAllowed: false,
        postCount: 0,
        lastActivityAt: null,
      });
    // Two spaces have length 2, so this getter keeps them, whereas shownName would fall back for
    // the same text.
    expect([row('  ').displayNameOrFallback, row('').displayNameOrFallback, row(null).displayNameOrFallback]).toEqual([
      '  ',
      'News desk',
      'News desk',
    ]);
  });
});

describe('community JSON', () => {
  // A valid answer that leaves out the fees. Spreading a key with the value undefined over it has
  // the same effect as leaving the key out, since the readers treat undefined as absent.
  const community = {
    id: 'c1',
    name: 'Alpha',
    nameEn: 'Alpha',
    latitude: 1,
    longitude: 2,
    radiusMeters: 300,
    areaCode: 'A1',
    adminFeaturesEnabled: false,
    createdAt: time,
    updatedAt: time,
  };

  // A fee sent as text reads as 0 here, while the quote reader tested further down throws for a
  // text. The two readers are not interchangeable.
  it.each([
    [{ businessPostFee: '2.5' }, 0],
    [{ businessPostFee: null }, 0],
    [{ businessPostFee: 2.5 }, 2.5],
  ])('reads a fee of %j as %d, never failing', (fee, value) => {
    expect(communityCompanionFromJson({ ...community, ...fee }).businessPostFee).toEqual({ present: true, value });
    expect(_num(fee.businessPostFee)).toBe(value);
  });

  it.each([
    [{ radiusMeters: 300.5 }, '"radiusMeters" must be a whole number'],
    [{ latitude: '1' }, '"latitude" must be a number'],
    [{ adminFeaturesEnabled: undefined }, '"adminFeaturesEnabled" is required'],
    [{ createdAt: 'yesterday' }, '"createdAt" is not an ISO-8601 time'],
  ])('refuses %j', (change, message) => {
    // toThrow with a text looks for a substring, so the rows can omit the ending ", got a number"
    // that the error adds.
    expect(() => communityCompanionFromJson({ ...community, ...change })).toThrow(message);
  });

  // An empty object already counts as linked; null or a plain text does not. List members that are
  // not texts are turned into texts, so 1 is stored as "1".
  it.each([
    [{ keyAnnouncements: ['a', 1, true] }, true, '["a","1","true"]'],
    [{}, true, '[]'],
    [null, false, '[]'],
    ['linked', false, '[]'],
  ])('reads the sidecar block %j', (sidecar, linked, json) => {
    expect(_sidecarBlock({ sidecar })).toEqual({ linked, announcementsJson: json });
  });

  // A block that is not an object is tolerated, but inside an object a key list of the wrong type
  // is an error.
  it('refuses key announcements that are not a list', () => {
    expect(() => _sidecarBlock({ sidecar: { keyAnnouncements: 'k' } })).toThrow(JsonTypeError);
  });

  // The input is the kind of text that _sidecarBlock produces. Text that does not parse, or parses
  // to something other than a list, gives no keys instead of an error.
  it.each([
    ['["k1","k2"]', ['k1', 'k2']],
    ['{"k":1}', []],
    ['not json', []],
  ])('reads stored announcements %j', (json, keys) => {
    expect(_keys(json)).toEqual(keys);
  });

  it('gives a topic item its defaults and its position', () => {
    const { topic, stats } = topicRowsFromJson({ topicId: 't1', internalName: 'NEWS', updatedAt: time }, 'c1', 3);
    // Unwraps the column map to plain values, so the expectations below can name database columns
    // directly.
    const values = (c: { toColumns(): Map<string, { value: unknown }> }) =>
      Object.fromEntries([...c.toColumns()].map(([k, v]) => [k, v.value]));
    // toMatchObject ignores columns not listed here, so a new column does not break this test, but
    // a changed default does. The 3 passed as position arrives as sort_index.
    expect(values(topic)).toMatchObject({
      sort_index: 3,
      sort_strategy_id: 1,
      community_id: 'c1',
      topic_kind: 'standard',
      admission: 'resident_only',
      can_post: false,
      max_posts: 100,
      max_posts_per_user: 0,
      max_images: 4,
      expiry_days: 30,
      is_message_allowed: true,
      is_intrauser_sort_allowed: false,
      deleted_at: null,
    });
    expect(values(stats)).toMatchObject({ post_count: 0, last_activity_at: null });
  });

  // An item with deletedAt marks a removed membership and may come without a role, which then
  // reads as null. The last case shows that a live item without a status is taken as "active".
  it('needs a role only for a live membership item, and the joined time for both', () => {
    const item = { communityId: 'c1', name: 'A', nameEn: 'A', areaCode: 'X', joinedAt: time, updatedAt: time };
    expect(() => membershipItemFromJson(item)).toThrow('"role" is required');
    expect(membershipItemFromJson({ ...item, deletedAt: time }).role).toBeNull();
    expect(() => membershipItemFromJson({ ...item, joinedAt: undefined, deletedAt: time })).toThrow('"joinedAt" is required');
    expect(membershipItemFromJson({ ...item, role: 'business' }).status).toBe('active');
  });
});

describe('search, limits, quotes, admins and the audit', () => {
  // The display name is a single space, so the hit shows "Alpha" instead.
  it('reads a hit with its shown name, no distance and the joined default', () => {
    expect(_toDiscoveryRow({ communityId: 'c', name: 'Alpha', displayName: ' ', nameEn: 'Alpha', areaCode: 'X' })).toEqual({
      communityId: 'c',
      name: 'Alpha',
      nameEn: 'Alpha',
      areaCode: 'X',
      coverMediaId: null,
      distanceKm: null,
      joined: false,
    });
  });

  const free = { joined: 1, cap: 5, atCap: false };
  it('reads limits without the optional parts', () => {
    const limits = MeLimits.fromJson({ freeMember: free });
    expect([limits.freshBusinessPerCommunity, limits.businessBeta, limits.businessPostLimitFor('c')]).toEqual([[], null, null]);
    const more = MeLimits.fromJson({
      freeMember: free,
      freshBusinessPerCommunity: [{ communityId: 'c', dailyLimit: 3, postsInLast24h: 1, atCap: false }],
      businessBeta: { joined: 1, cap: 3, atCap: false },
    });
    // toEqual would fail on an extra postsInLast24h, so this also pins that the count is dropped
    // from the result.
    expect(more.businessPostLimitFor('c')).toEqual({ communityId: 'c', dailyLimit: 3, atCap: false });
  });

  // The last row lacks only "joined" in the beta block: the key is demanded although the parsed
  // limit does not keep it.
  it.each([
    [{}, '"freeMember" must be an object'],
    [{ freeMember: { ...free, atCap: 'no' } }, '"atCap" must be true or false'],
    [{ freeMember: free, businessBeta: { cap: 3, atCap: false } }, '"joined" is required'],
  ])('refuses limits %j', (json, message) => {
    expect(() => MeLimits.fromJson(json)).toThrow(message);
  });

  it('reads a quote of absent fees as zeros and refuses a fee that is a text', () => {
    expect(proposalQuoteFromJson({})).toEqual({
      areaCode: null,
      businessRegistrationFee: 0,
      businessPostFee: 0,
      adminRegistrationFee: 0,
      adminMonthlyFee: 0,
    });
    expect(() => proposalQuoteFromJson({ adminMonthlyFee: '10' })).toThrow(JsonTypeError);
  });

  it('reads an admin with defaults and refuses one without "since"', () => {
    expect(communityAdminFromJson({ userId: 'u', nickname: 'Ada', since: time })).toMatchObject({ roleLabel: null, isPrimary: false });
    expect(() => communityAdminFromJson({ userId: 'u', nickname: 'Ada' })).toThrow('"since" is required');
  });

  // targetId is not part of the entry, yet a number in its place still makes the whole entry fail.
  it('reads an audit entry with its fallbacks and refuses a mistyped dropped key', () => {
    const e = CaAuditEntry.fromJson({ actedAt: time });
    expect([e.actorName, e.actionKey, e.reason]).toEqual(['?', '', '']);
    expect(() => CaAuditEntry.fromJson({ actedAt: time, targetId: 7 })).toThrow(JsonTypeError);
  });
});
