/*
 * Pins down how server answers about administrator requests become domain values, and which status
 * moves are open to whom. Small builders make a valid body, and each case changes one thing in it,
 * so a failure points at that one field. Missing optional parts must take defaults, while a wrong
 * JSON type must throw `JsonTypeError` at the reader. The remaining tests cover the labels shown
 * to people, the status moves and the freezing of the result.
 */
import { AdminRequest, readAdminRequest } from './admin_request';
import { isOpenStatus, movesFrom } from './admin_request_status';
import { AdminRequestType, readAdminRequestTypes } from './admin_request_type';
import { JsonTypeError } from '../../core/json/json_read';

const at = '2026-05-01T09:30:00.000Z';
/**
 * The smallest body the reader accepts. `patch` is spread last, so its fields override the valid
 * ones.
 */
const request = (patch: Record<string, unknown> = {}) => ({
  id: 'r1',
  communityId: 'c1',
  topicId: 't1',
  submittedByUserId: 'u1',
  status: 'submitted',
  submittedAt: at,
  lastStatusAt: at,
  updatedAt: at,
  ...patch,
});
/**
 * Works on a fresh object from `request()`, so deleting a key cannot leak into another case.
 */
const without = (key: string) => {
  const r: Record<string, unknown> = request();
  delete r[key];
  return r;
};

describe('request reader', () => {
  test('a bare request reads with empty lists and an empty map', () => {
    const r = readAdminRequest(request());
    // Lists and the map come back empty, never null, so callers can loop without a check. The
    // topic names fall back to empty text, while the handler and the brief stay null.
    expect([r.values, r.answers, r.attachments, r.attachmentMediaIds, r.timeline]).toEqual([{}, [], [], [], []]);
    expect([r.topicInternalName, r.topicDisplayName, r.handledByUserId, r.brief]).toEqual(['', '', null, null]);
    expect(r.submittedAt.toISOString()).toBe(at);
  });

  test('answers, attachments and timeline entries take their defaults', () => {
    // `values` goes through `JSON.parse` because that creates `__proto__` as an ordinary own key.
    // In an object literal the same key would set the prototype and the case would test nothing.
    const r = readAdminRequest(
      request({
        answers: [{ fieldKey: 'k' }],
        attachments: [{ mediaId: 'm1' }, { mediaId: 'm2', contentKind: 'image', displayName: 'a.jpg' }],
        timeline: [{ at, toStatus: 'submitted' }],
        values: JSON.parse('{"__proto__": "x", "plate": "B 1"}') as unknown,
      }),
    );
    expect([r.answers[0].value, r.answers[0].label, r.answers[0].valueLabel]).toEqual(['', null, null]);
    expect(r.attachments.map((a) => [a.contentKind, a.isImage])).toEqual([
      ['other', false],
      ['image', true],
    ]);
    expect(r.timeline[0].staffOnly).toBe(false);
    // Both keys survive and the prototype is still the plain one, so a form field with that name
    // can neither vanish nor alter the map.
    expect([r.values.plate, Object.keys(r.values), Object.getPrototypeOf(r.values) === Object.prototype]).toEqual([
      'B 1',
      ['__proto__', 'plate'],
      true,
    ]);
  });

  // Each of these is an answer no server should send; each must fail as a type error, never crash later.
  test.each<[string, unknown]>([
    ['an empty body', null],
    ['a text body', 'oops'],
    ['a list body', [request()]],
    ['no "lastStatusAt"', without('lastStatusAt')],
    ['no "submittedByUserId"', without('submittedByUserId')],
    ['no "status"', without('status')],
    ['a numeric id', request({ id: 7 })],
    ['an unreadable time', request({ submittedAt: 'yesterday' })],
    ['a value that is a number', request({ values: { guests: 4 } })],
    ['values as a list', request({ values: ['a'] })],
    ['answers as an object', request({ answers: { fieldKey: 'k' } })],
    ['an answer without its key', request({ answers: [{ value: 'x' }] })],
    ['an answer that is a text', request({ answers: ['x'] })],
    ['a media id that is a number', request({ attachmentMediaIds: [1] })],
    ['an attachment without its media id', request({ attachments: [{ contentKind: 'image' }] })],
    ['a timeline entry without its time', request({ timeline: [{ toStatus: 'approved' }] })],
    ['a timeline entry with a text flag', request({ timeline: [{ at, toStatus: 'approved', staffOnly: 'yes' }] })],
    ['a version that is a text', request({ topicVersion: '2' })],
    ['a handler that is an object', request({ handledByUserId: {} })],
  ])('%s is a type error', (_name, body) => {
    // The error class matters, not just the throw: reading a property of null would also throw,
    // but as a plain TypeError. Some cases, such as `lastStatusAt` and `topicVersion`, concern
    // fields that are checked but not kept on the result.
    expect(() => readAdminRequest(body)).toThrow(JsonTypeError);
  });

  // The display name wins, then the internal name, then the first eight characters of the topic
  // id. `PARKING__PERMIT` splits into `PARKING`, an empty part and `PERMIT`; the empty part is
  // dropped, which gives "Parking permit". `_parking` starts with an empty part, so the capital is
  // spent on nothing and "parking" stays lower case.
  test.each([
    [{ topicDisplayName: 'Parking', topicInternalName: 'X_Y' }, 'Parking'],
    [{ topicId: '0123456789abcdef0123456789abcdef0123' }, '01234567'],
    [{ topicId: 'abcde' }, 'abcde'],
    [{ topicInternalName: 'room_booking' }, 'Room booking'],
    [{ topicInternalName: 'PARKING__PERMIT' }, 'Parking permit'],
    [{ topicInternalName: '_parking' }, 'parking'],
  ])('topicLabel of %j is %j', (patch, label) => {
    expect(readAdminRequest(request(patch)).topicLabel).toBe(label);
  });
});

describe('request type reader', () => {
  // Three options, so that a label list of another length can be told from a matching one.
  const field = { fieldKey: 'zone', label: 'Zone', kind: 'select', options: ['a', 'b', 'c'] };

  // The title falls back to the internal name and then to the id, so a type always has something
  // to be listed under. Unlike a request's topic label, the internal name is shown unchanged:
  // `PERMIT` stays `PERMIT`.
  test.each<[Record<string, unknown>, string]>([
    [{ id: 't', title: 'Permit', internalName: 'PERMIT' }, 'Permit'],
    [{ id: 't', internalName: 'PERMIT' }, 'PERMIT'],
    [{ id: 't' }, 't'],
  ])('%j is titled %j', (json, title) => {
    expect(AdminRequestType.fromJson(json).title).toBe(title);
  });

  // Labels pair with options by position. One label for three options cannot be paired, so the
  // whole list falls back to the raw options instead of mixing the two.
  test.each([
    [
      ['A', 'B', 'C'],
      ['A', 'B', 'C'],
    ],
    [['A'], ['a', 'b', 'c']],
    [undefined, ['a', 'b', 'c']],
  ])('option labels %j show as %j', (optionLabels, shown) => {
    const [read] = AdminRequestType.fromJson({ id: 't', fields: [{ ...field, optionLabels }] }).fields;
    expect(read.optionLabels).toEqual(shown);
    expect([read.required, read.hint, read.maxCount]).toEqual([false, null, null]);
  });

  test('a count sent as 3.0 is 3', () => {
    expect(AdminRequestType.fromJson({ id: 't', fields: [{ ...field, maxCount: 3.0 }] }).fields[0].maxCount).toBe(3);
  });

  // The cases go through the list reader, so the outer shape is tested too: a single type that is
  // not wrapped in a list is refused.
  test.each<[string, unknown]>([
    ['an object for the list', { id: 't' }],
    ['a type without id', [{ title: 'x' }]],
    ['a field without kind', [{ id: 't', fields: [{ fieldKey: 'k', label: 'L' }] }]],
    ['options holding a number', [{ id: 't', fields: [{ ...field, options: [1] }] }]],
    ['a text count', [{ id: 't', fields: [{ ...field, maxCount: '3' }] }]],
    ['fields as an object', [{ id: 't', fields: {} }]],
    ['a text flag', [{ id: 't', fields: [{ ...field, required: 'true' }] }]],
  ])('%s is a type error', (_name, body) => {
    expect(() => readAdminRequestTypes(body)).toThrow(JsonTypeError);
  });
});

describe('moves', () => {
  // `submitted` may skip review and be decided at once, whereas `in_review` never leads back. A
  // status this code doesn't know, such as `on_hold` or empty text, counts as closed with no moves
  // and does not throw.
  test.each([
    ['submitted', true, ['admin:in_review', 'admin:approved', 'admin:rejected', 'member:withdrawn']],
    ['in_review', true, ['admin:approved', 'admin:rejected', 'member:withdrawn']],
    ['approved', false, []],
    ['rejected', false, []],
    ['withdrawn', false, []],
    ['on_hold', false, []],
    ['', false, []],
  ])('from %j (open %p)', (status, open, moves) => {
    expect(isOpenStatus(status)).toBe(open);
    expect(movesFrom(status).map((m) => `${m.by}:${m.to}`)).toEqual(moves);
    // Administrators must give a comment with each move and a member withdrawing need not. For
    // closed statuses the list is empty and this holds trivially.
    expect(movesFrom(status).every((m) => m.commentRequired === (m.by === 'admin'))).toBe(true);
  });
});

// `Object.freeze` is shallow, so the map and the lists need freezing of their own; checking the
// request alone would miss a timeline that can still be pushed to.
test('a request value is frozen', () => {
  const r: AdminRequest = readAdminRequest(request());
  expect(Object.isFrozen(r) && Object.isFrozen(r.values) && Object.isFrozen(r.timeline)).toBe(true);
});
