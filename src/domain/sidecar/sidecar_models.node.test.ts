import { SidecarFailure } from './sidecar_failure';
import { megabytes, pickText, SidecarFileRef, SidecarForm, SidecarHub, SidecarRequest, SidecarSubmission, _texts } from './sidecar_models';

const hub = (extra: Record<string, unknown> = {}) =>
  SidecarHub.fromJson({ community: { id: 'c1', name: 'Elm Court' }, me: { name: 'Ana', role: 'resident' }, ...extra });

describe('sidecar models', () => {
  it('gives a hub without limits the defaults, and keeps the others when one limit is given', () => {
    const limits = (h: SidecarHub) => [
      h.limits.requestMaxBytes,
      h.limits.fileMaxBytes,
      h.limits.jsonMaxBytes,
      h.limits.pictureMaxPixels,
      h.limits.documentTypes.size,
    ];
    expect(limits(hub())).toEqual([10485760, 10485760, 262144, 120000000, 0]);
    expect(limits(hub({ limits: { fileMaxBytes: 2097152.7, documentTypes: { PDF: 'application/pdf', '': 'x', doc: 3 } } }))).toEqual([
      10485760, 2097152, 262144, 120000000, 1,
    ]);
    expect(hub({ limits: { documentTypes: { PDF: 'application/pdf' } } }).limits.documentTypes.get('pdf')).toBe('application/pdf');
  });

  it('reads who the member is: no name on file is null, no community name is ""', () => {
    const h = SidecarHub.fromJson({ community: { id: 'c1' }, me: {}, forms: [{ id: 'f1', version: 2, title: { en: 'Repairs' } }] });
    expect([h.myName, h.communityName, h.role]).toEqual([null, '', '']);
    expect(h.forms.map((f) => [f.id, pickText(f.title, 'en'), f.icon])).toEqual([['f1', 'Repairs', null]]);
    expect(h.withName('Ana B').myName).toBe('Ana B');
    expect(h.myName).toBeNull();
  });

  const field = (type: string, required: boolean) => ({ key: `k_${type}`, type, required });
  it.each([
    ['a required field of an unknown kind', [field('text', true), field('signature', true)], true],
    ['the same field not required', [field('text', true), field('signature', false)], false],
    ['only drawn kinds', [field('date_time_range', true), field('file_upload', true)], false],
  ])('a form with %s needs a newer app: %s', (_label, fields, needsNewer) => {
    const form = SidecarForm.fromJson({ id: 'f', version: 3.9, fields });
    expect(form.needsNewerApp).toBe(needsNewer);
    expect(form.version).toBe(3);
    expect(form.fields.filter((f) => f.drawable)).toHaveLength(fields.filter((f) => f.type !== 'signature').length);
  });

  it('reads a form field in full', () => {
    const [f] = SidecarForm.fromJson({
      id: 'f',
      version: 1,
      fields: [
        { key: 'room', type: 'select', maxLength: 40.5, options: ['a', 2, true], optionLabels: { en: ['A', 2], fr: null }, maxFiles: null },
      ],
    }).fields;
    expect([f.required, f.maxLength, f.options, [...f.optionLabels], f.maxFiles]).toEqual([
      false,
      40,
      ['a', '2', 'true'],
      [
        ['en', ['A', '2']],
        ['fr', []],
      ],
      null,
    ]);
  });

  it.each([
    ['a hub without "me"', () => SidecarHub.fromJson({ community: { id: 'c' } })],
    ['a hub whose community id is a number', () => SidecarHub.fromJson({ community: { id: 1 }, me: {} })],
    ['a form ref without a version', () => hub({ forms: [{ id: 'f' }] })],
    ['a form item that is not an object', () => hub({ forms: ['f'] })],
    ['a form whose icon is a number', () => SidecarForm.fromJson({ id: 'f', version: 1, icon: 5 })],
    [
      'a submission whose lastStatusAt is a number',
      () => SidecarSubmission.fromJson({ id: 's', formId: 'f', createdAt: '2026-01-02T10:00:00Z', lastStatusAt: 5 }),
    ],
    ['a file whose size is a text', () => SidecarFileRef.fromJson({ id: 'x', size: '12' })],
    ['a request without createdAt', () => SidecarRequest.fromJson({ id: 'r' })],
    [
      'a request whose formVersion is a text',
      () => SidecarRequest.fromJson({ id: 'r', createdAt: '2026-01-02T10:00:00Z', formVersion: 'v1' }),
    ],
    [
      'a timeline entry with an unreadable time',
      () => SidecarRequest.fromJson({ id: 'r', createdAt: '2026-01-02T10:00:00Z', timeline: [{ at: 'yesterday' }] }),
    ],
  ])('refuses %s', (_label, read) => {
    expect(read).toThrow(TypeError);
  });

  it('reads a submission and a request with their defaults', () => {
    const s = SidecarSubmission.fromJson({ id: 's', formId: 'f', createdAt: '2026-01-02T10:00:00Z', values: { a: 1 }, brief: 'Leak' });
    expect([s.status, s.news, s.brief, s.createdAt.toISOString()]).toEqual(['submitted', false, 'Leak', '2026-01-02T10:00:00.000Z']);
    const r = SidecarRequest.fromJson({
      id: 'r',
      createdAt: '2026-01-02T10:00:00Z',
      status: 'in_review',
      values: { n: 3, note: null },
      files: [{ id: 'x', size: 12 }],
      timeline: [{ at: '2026-01-03T08:00:00Z', fromStaff: true, files: [7] }],
    });
    expect([r.isOpen, [...r.values], r.files[0].kind, r.timeline[0].files, r.timeline[0].toStatus]).toEqual([
      true,
      [
        ['n', '3'],
        ['note', ''],
      ],
      'document',
      ['7'],
      '',
    ]);
    expect(SidecarRequest.fromJson({ id: 'r', createdAt: '2026-01-02T10:00:00Z', status: 'approved' }).isOpen).toBe(false);
  });
});

describe('pickText, _texts and megabytes', () => {
  const map = (o: Record<string, unknown>) => _texts(o);
  it.each([
    ['only German, asked for French', { de: 'Hallo' }, 'fr', 'Hallo'],
    ['nothing', {}, 'fr', ''],
    ['English and French, asked for French', { en: 'Hello', fr: 'Bonjour' }, 'fr', 'Bonjour'],
    ['English and French, asked for Spanish', { fr: 'Bonjour', en: 'Hello' }, 'es', 'Hello'],
    ['a null text', { en: null }, 'en', ''],
  ])('pickText of %s', (_label, texts, language, expected) => {
    expect(pickText(map(texts), language)).toBe(expected);
  });

  it('reads a value that is not an object as an empty map', () => {
    expect(_texts('Hello').size).toBe(0);
    expect(_texts(['a']).size).toBe(0);
  });

  it.each([
    [10485760, '10'],
    [2.5 * 1048576, '2.5'],
    [1000000, '1.0'],
  ])('megabytes of %d is %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

describe('SidecarFailure', () => {
  it('reads an error body with its details and field problems', () => {
    const f = SidecarFailure.fromBody(409, {
      code: 'CONFLICT',
      detail: 'device.change_needs_approval',
      serverTime: '2026-01-02T10:00:00+02:00',
      budgetAvailable: true,
      revokedAt: null,
      fields: [{ key: 'room', problem: 'required' }, { key: 3 }],
    });
    expect([f.code, f.detail, f.statusCode, f.serverTime?.toISOString(), f.budgetAvailable, f.revokedAt]).toEqual([
      'CONFLICT',
      'device.change_needs_approval',
      409,
      '2026-01-02T08:00:00.000Z',
      true,
      null,
    ]);
    expect(f.fields.map((p) => [p.key, p.problem])).toEqual([
      ['room', 'required'],
      ['3', ''],
    ]);
    expect(String(f)).toBe('SidecarFailure(409 CONFLICT device.change_needs_approval)');
  });

  it.each([
    ['a field item that is not an object', { fields: ['room'] }],
    ['a code that is a number', { code: 5 }],
    ['a server time that is no time', { serverTime: 'soon' }],
  ])('refuses a body with %s', (_label, body) => {
    expect(() => SidecarFailure.fromBody(400, body)).toThrow(TypeError);
  });

  it.each([
    ['device.unknown', true],
    ['device.code_tries_exhausted', true],
    ['device.clock_skew', false],
    ['badge.expired', false],
    [null, false],
  ])('with the detail %s is about the phone: %s', (detail, about) => {
    expect(new SidecarFailure({ detail }).isAboutThePhone).toBe(about);
  });

  it('shows "-" for whatever a failure without an answer lacks', () => {
    expect(String(new SidecarFailure())).toBe('SidecarFailure(- - -)');
    expect(new SidecarFailure().fields).toEqual([]);
  });
});
