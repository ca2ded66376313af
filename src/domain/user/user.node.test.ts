import { dataExportStatusFromJson, userSummaryFromJson } from './user';
import { appAnnouncementsFromJson } from '../announcements/app_announcement';
import { DeviceFacts, FeedbackReportDraft } from '../feedback/feedback';
import { qrCodeFromJson } from '../qr/qr_code';

const time = '2026-05-01T09:30:00.000Z';
const user = { id: 'u', nickname: 'Nina', createdAt: time, updatedAt: time };

describe('user JSON', () => {
  it('gives push enabled and "EN" when the keys are absent', () => {
    expect(userSummaryFromJson(user)).toMatchObject({ isPushEnabled: true, preferredLanguageCode: 'EN', staffRole: null });
  });

  it.each([
    [{ updatedAt: undefined }, '"updatedAt" is required'],
    [{ isBlocked: 'no' }, '"isBlocked"'],
    [{ deletedAt: 5 }, '"deletedAt"'],
  ])('refuses %j', (change, message) => {
    expect(() => userSummaryFromJson({ ...user, ...change })).toThrow(message);
  });

  it.each([
    [null, null],
    [{}, null],
    [{ requestedAt: time }, { fulfilledAt: null, fileId: null, sizeBytes: null }],
    [
      { requestedAt: time, sizeBytes: 1024.0, fileId: 'f' },
      { fulfilledAt: null, fileId: 'f', sizeBytes: 1024 },
    ],
  ])('reads the data export %j', (json, status) => {
    expect(dataExportStatusFromJson(json)).toEqual(status);
  });
});

describe('announcements and QR codes', () => {
  it('reads no body as no announcements and fails the whole list on an element without text', () => {
    expect(appAnnouncementsFromJson(null)).toEqual([]);
    expect(() => appAnnouncementsFromJson([{ id: 'a', text: 'x' }, { id: 'b' }])).toThrow('"text" is required');
  });

  it('reads a code and refuses one without its type or issue time', () => {
    const code = { id: 'q', qrCodeTypeId: 1, targetCommunityId: 'c', issuedAt: time };
    expect(qrCodeFromJson(code)).toEqual({ id: 'q', targetCommunityId: 'c', targetPostId: null });
    expect(() => qrCodeFromJson({ ...code, issuedAt: undefined })).toThrow('"issuedAt"');
    expect(() => qrCodeFromJson({ ...code, qrCodeTypeId: undefined })).toThrow('"qrCodeTypeId"');
  });
});

describe('problem reports', () => {
  it('writes the eleven device keys in order after the report keys, absent ones as null', () => {
    const facts = new DeviceFacts({ osVersion: 'Android 14 (SDK 34)', appInstalledAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) });
    const json = new FeedbackReportDraft('r1', 'Broken', 'log', ['m1'], facts).toJson();
    expect(Object.keys(json)).toEqual([
      'reportId',
      'description',
      'logText',
      'imageMediaIds',
      'platform',
      'osVersion',
      'deviceManufacturer',
      'deviceModel',
      'deviceFingerprint',
      'totalRamBytes',
      'appVersion',
      'appBuild',
      'appPackage',
      'appInstalledAt',
      'appLocale',
    ]);
    expect(json).toMatchObject({ platform: 'android', deviceModel: null, appInstalledAt: '2026-01-02T03:04:05.000Z' });
  });
});
