/*
 * Checks that a sign-out empties the image caches and removes the session's temporary files, and
 * that one failing step does not stop the rest. The first test creates files through the real
 * shrinking, upload and download code, then lets the session cleaner call clearMediaCaches. All of
 * this shares one file store, so its listing shows what remains.
 */
import { clearMediaCaches } from './media_caches';
import { PhotoShrink } from './photo_shrink';
import { NodeFiles } from '../../../test/fakes/files';
import { NodeImageCodec, makeJpeg } from '../../../test/fakes/image_codec';
import { startKit, type Kit } from '../../../test/kits/net_test_kit';
import { MediaRepositoryImpl } from '../../data/media/media_repository_impl';
import { DeviceSessionCleaner } from '../session/device_session_cleaner';

jest.setTimeout(60_000);

let kit: Kit;
let files: NodeFiles;

beforeAll(async () => {
  kit = await startKit({ users: ['ana'] });
  files = await NodeFiles.make();
  PhotoShrink.configure({ codec: new NodeImageCodec(), files });
});
afterAll(async () => {
  await kit.close();
  await files.dispose();
});

/**
 * Records the order in which the caches are cleared. With fail set, only the memory step rejects,
 * and it does so before recording anything.
 */
function fakeImageCaches(fail = false) {
  const cleared: string[] = [];
  return {
    cleared,
    images: {
      clearMemory: async () => {
        if (fail) throw new Error('memory cache busy');
        cleared.push('memory');
      },
      clearDisk: async () => void cleared.push('disk'),
    },
  };
}

test('a sign-out leaves no cached media or temporary file of the session behind', async () => {
  await kit.signIn('ana');
  const repo = new MediaRepositoryImpl(kit.client, { files });
  const shrunk = await PhotoShrink.ready(await files.put('ImagePicker/cam.jpg', makeJpeg(2600, 50)));
  // Confirms that shrinking really wrote a temporary photo file; otherwise its absence at the end
  // would prove nothing.
  expect(shrunk).toMatch(/photo-.*\.jpg$/);
  const id = await repo.upload('post', 'p1', shrunk);
  await repo.download(id, 'ostrel-data.zip');
  await files.put('DocumentPicker/lease.pdf', new Uint8Array([1]));
  // Belongs to none of the app's own file kinds and must survive the clean-up.
  await files.put('other-library.cache', new Uint8Array([1]));

  const caches = fakeImageCaches();
  const cleaner = new DeviceSessionCleaner(
    kit.store,
    { wipeAllLocalState: async () => {}, holdsAnyLocalState: async () => false },
    {
      clearPicked: () => clearMediaCaches({ images: caches.images, files }),
    },
  );
  cleaner.start();
  await cleaner.idle;
  // Clearing the store is the sign-out. The cleaner has been started and is idle by now, and the
  // second wait lets the clean-up finish before the files are listed.
  await kit.store.clear();
  await cleaner.idle;

  expect(await files.list()).toEqual(['other-library.cache']);
  expect(caches.cleared).toEqual(['memory', 'disk']);
  await cleaner.stop();
});

test('a failing step is logged and the later steps still run', async () => {
  await files.put('photo-left.jpg', new Uint8Array([1]));
  const caches = fakeImageCaches(true);
  await clearMediaCaches({ images: caches.images, files });
  expect(caches.cleared).toEqual(['disk']);
  expect(kit.lines('[session] clearing image caches failed')).toHaveLength(1);
  // Looks for this one file instead of comparing the whole list, because the store is shared and
  // still holds the file the first test left.
  expect(await files.list()).not.toContain('photo-left.jpg');
});
