import fs from 'node:fs';

import {
  DraftUploadFailure,
  MediaDraftController,
  MediaDraftStatus,
  draftError,
  extractMediaError,
  pickDocuments,
  type DraftSend,
} from './media_drafts';
import { NodeFiles } from '../../test/fakes/files';
import { NodeImageCodec, makeJpeg } from '../../test/fakes/image_codec';
import { FakeDocumentPicker, FakePhotoPicker } from '../../test/fakes/pickers';
import { FakeRandom } from '../../test/fakes/random';
import { translatorOf } from '../core/i18n/translator';
import { PhotoShrink } from '../core/media/photo_shrink';
import type { MediaRepository } from '../domain/media/media_repository';
import { UploadTooLarge } from '../domain/media/transfer_limits';
import { setDefaultFiles } from '../platform/files_shared';
import { setDefaultRandomSource } from '../platform/random';

let files: NodeFiles;
const settle = () => new Promise((r) => setTimeout(r, 20));

/** Resolves at the change notice after which no draft of `c` is uploading (a shrink may take long under load). */
function uploadsDone(c: MediaDraftController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (c.drafts.some((d) => d.status === MediaDraftStatus.uploading)) return;
      c.removeListener(check);
      resolve();
    };
    c.addListener(check);
    check();
  });
}

/** Runs `check` until it passes, for work the code under test leaves running (deletes of picked copies). */
async function eventually(check: () => void, deadlineMs = 4000): Promise<void> {
  const end = Date.now() + deadlineMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
    await settle();
  }
}

beforeAll(async () => {
  files = await NodeFiles.make();
  setDefaultFiles(files);
  setDefaultRandomSource(new FakeRandom(3));
  PhotoShrink.configure({ codec: new NodeImageCodec(), files });
});
afterAll(async () => {
  setDefaultFiles(undefined);
  await files.dispose();
});

/** A send function that answers ids in order, or fails with the errors queued for it. */
function sender() {
  const sent: [string, string][] = [];
  const failures: unknown[] = [];
  const send: DraftSend = async (file, name) => {
    sent.push([file, name]);
    const f = failures.shift();
    if (f) throw f;
    return `m${sent.length}`;
  };
  return { sent, failures, send };
}

async function photos(n: number): Promise<{ path: string }[]> {
  return Promise.all(
    Array.from({ length: n }, async (_, i) => ({ path: await files.put(`p${Math.random()}-${i}.jpg`, makeJpeg(20, 20)) })),
  );
}

describe('picking photos', () => {
  test('with max 4 and 3 drafts the picker is asked for one photo at quality 92', async () => {
    const { send } = sender();
    const c = MediaDraftController.sendingWith(4, send);
    c.seedExisting(['a', 'b', 'c']);
    const picker = new FakePhotoPicker();
    picker.next = await photos(2);
    expect(await c.pickAndUpload(picker)).toEqual({ kept: 1, picked: 2 });
    expect(picker.requests).toEqual([{ limit: 1, quality: 92 }]);
    await uploadsDone(c);
    expect(c.canSubmit).toBe(true);
    expect(c.mediaIds).toEqual(['a', 'b', 'c', 'm1']);
  });

  test('a full controller opens no picker and returns zeros', async () => {
    const c = MediaDraftController.sendingWith(4, sender().send);
    c.seedExisting(['a', 'b', 'c', 'd']);
    const picker = new FakePhotoPicker();
    c.offerDocuments(new Map([['pdf', 'application/pdf']]));
    const docs = new FakeDocumentPicker();
    c.documentPicker = (e) => pickDocuments(e, docs);
    expect(await c.pickAndUpload(picker)).toEqual({ kept: 0, picked: 0 });
    expect(await c.pickDocumentsAndUpload()).toEqual({ kept: 0, leftOut: 0, picked: 0 });
    expect([picker.requests.length, docs.requests.length]).toEqual([0, 0]);
  });

  test('a failed photo keeps its shrunk file, and retry sends that same file again', async () => {
    const s = sender();
    s.failures.push(new Error('offline'));
    const c = MediaDraftController.sendingWith(3, s.send);
    let notified = 0;
    c.addListener(() => notified++);
    const picker = new FakePhotoPicker();
    const big = await files.put('wide.jpg', makeJpeg(2700, 40));
    picker.next = [{ path: big }];
    await c.pickAndUpload(picker);
    expect(c.drafts[0].status).toBe(MediaDraftStatus.uploading);
    while (c.drafts[0].status === MediaDraftStatus.uploading) await settle();
    const draft = c.drafts[0];
    expect([draft.status, draft.displayName, c.hasErrors, c.canSubmit]).toEqual([MediaDraftStatus.error, 'wide.jpg', true, false]);
    expect(draft.shrunk).toMatch(/photo-.*\.jpg$/);
    await c.retry(draft);
    expect(s.sent.map(([f]) => f)).toEqual([draft.shrunk, draft.shrunk]);
    expect([draft.status, draft.mediaId, draft.error, draft.failure]).toEqual([MediaDraftStatus.uploaded, 'm2', null, null]);
    expect(notified).toBeGreaterThanOrEqual(4);
  });
});

describe('documents', () => {
  test('only offered types are kept, within the room; the other picked copies are deleted at once', async () => {
    const c = MediaDraftController.sendingWith(2, sender().send);
    c.offerDocuments(
      new Map([
        ['pdf', 'application/pdf'],
        ['docx', 'application/x-docx'],
      ]),
    );
    const docs = new FakeDocumentPicker();
    docs.next = await Promise.all(
      ['a.pdf', 'b.PDF', 'c.txt', 'd.docx'].map(async (n) => ({
        name: n,
        path: await files.put(`DocumentPicker/${n}`, new Uint8Array([1])),
      })),
    );
    c.documentPicker = (e) => pickDocuments(e, docs);
    expect(await c.pickDocumentsAndUpload()).toEqual({ kept: 2, leftOut: 1, picked: 3 });
    expect(docs.requests).toEqual([['pdf', 'docx']]);
    await eventually(() => expect(fs.readdirSync(`${files.root}/DocumentPicker`).sort()).toEqual(['a.pdf', 'b.PDF']));
    expect(c.drafts.map((d) => [d.displayName, d.isDocument])).toEqual([
      ['a.pdf', true],
      ['b.PDF', true],
    ]);

    c.remove(c.drafts[0]);
    c.dispose();
    await eventually(() => expect(fs.readdirSync(`${files.root}/DocumentPicker`)).toEqual([]));
  });

  test('without offered types nothing opens; a discard outside the temporary directory is left alone', async () => {
    const c = MediaDraftController.sendingWith(2, sender().send);
    expect(await c.pickDocumentsAndUpload()).toEqual({ kept: 0, leftOut: 0, picked: 0 });
    const outside = await NodeFiles.make();
    const p = await outside.put('keep.pdf', new Uint8Array([1]));
    await MediaDraftController._discard(p);
    await MediaDraftController._discard(`${files.tempDir()}../${p.split('/').slice(-2).join('/')}`);
    expect(await outside.list()).toEqual(['keep.pdf']);
    await outside.dispose();
  });

  test('the repository-backed send passes the document type of the extension and the display name', async () => {
    const calls: unknown[][] = [];
    const media = { upload: async (...args: unknown[]) => (calls.push(args), 'id1') } as unknown as MediaRepository;
    const c = new MediaDraftController(2, media, 'admin_request', 'req-1');
    c.offerDocuments(new Map([['pdf', 'application/pdf']]));
    const docs = new FakeDocumentPicker();
    const path = await files.put('x.bin', new Uint8Array([1]));
    docs.next = [{ name: 'Scan.PDF', path }];
    c.documentPicker = (e) => pickDocuments(e, docs);
    await c.pickDocumentsAndUpload();
    await uploadsDone(c);
    expect(calls).toEqual([['admin_request', 'req-1', path, { documentType: 'application/pdf', displayName: 'Scan.PDF' }]]);
  });
});

describe('drafts and their texts', () => {
  test('seeded drafts have no file: retry does nothing; lost marks them and notifies even for unknown ids', async () => {
    const c = MediaDraftController.sendingWith(3, sender().send);
    expect([c.canSubmit, c.hasErrors, c.isEmpty]).toEqual([true, false, true]);
    c.seedExisting(['x']);
    let n = 0;
    c.addListener(() => n++);
    await c.retry(c.drafts[0]);
    expect(c.drafts[0].status).toBe(MediaDraftStatus.uploaded);
    c.lost('nope', 'gone');
    expect(n).toBe(1);
    c.lost('x', 'The file is gone');
    expect([c.drafts[0].status, c.drafts[0].error, c.canSubmit]).toEqual([MediaDraftStatus.error, 'The file is gone', false]);
  });

  test.each([
    ['too large', new UploadTooLarge(7864320), 'Too large: at most 7.5 MB'],
    ['own text of the send function', new DraftUploadFailure('The sidecar refused it'), 'The sidecar refused it'],
    ['any other error', new Error('boom'), 'Something went wrong.'],
  ])('a failure (%s) is shown as its text', async (_n, failure, text) => {
    const s = sender();
    s.failures.push(failure);
    const c = MediaDraftController.sendingWith(1, s.send);
    const picker = new FakePhotoPicker();
    picker.next = await photos(1);
    await c.pickAndUpload(picker);
    while (c.drafts[0].status === MediaDraftStatus.uploading) await settle();
    expect(draftError(translatorOf(null), c.drafts[0])).toBe(text);
  });

  test('extractMediaError of a too-large refusal names whole megabytes without decimals', () => {
    expect(extractMediaError(new UploadTooLarge(10485760))).toBe('Too large: at most 10 MB');
  });
});
