/*
 * Tests the edit form's unsaved-changes rule on its own, then the whole edit screen over fake
 * repositories. In the screen tests open() renders the screen with the given repository answers,
 * settle() lets pending work finish, and the checks read the screen, the logged repository calls
 * and the recorded navigation. They cover loading, saving, a refused save and leaving with
 * changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { _dirty } from './edit_post_rules';
import { EditPostScreen } from './edit_post_screen';
import { FakePhotoPicker } from '../../../test/fakes/pickers';
import { post } from '../../../test/fakes/post_screens';
import { override } from '../../../test/kits/container';
import { held, loggedPostRepo, settle, writeScreensFrame } from '../../../test/kits/post_write_screens';
import { pendingMessageProvider } from '../../core/navigation';
import { HttpError, HttpRequest } from '../../core/network/http_types';
import type { CommunityRepository } from '../../domain/community/community_repository';
import type { MediaRepository } from '../../domain/media/media_repository';
import type { Post } from '../../domain/post/post';
import type { PostEdit, PostRepository } from '../../domain/post/post_repository';
import { MediaDraft, MediaDraftStatus } from '../../shared_widgets/media_drafts';
import { communityRepositoryProvider, mediaRepositoryProvider, photoPickerProvider } from '../../wiring';

/**
 * The stored post that the form is compared with; its title, body and picture order match base in
 * the _dirty tests.
 */
const mine = (fields: Partial<Post> = {}) =>
  post({ id: 'p1', title: 'Bike for sale', bodyText: 'Barely used', imageMediaIds: ['m1', 'm2'], ownedByMe: true, ...fields });
/**
 * A picture already on the server: it has no local path, and its mediaId is what _dirty compares
 * with the post.
 */
const uploaded = (id: string) => Object.assign(new MediaDraft(null, '', false, MediaDraftStatus.uploaded), { mediaId: id });
/**
 * Has a local path and is given no media id; its status alone makes the form dirty.
 */
const uploading = () => new MediaDraft('/tmp/x.jpg', 'x.jpg', false, MediaDraftStatus.uploading);

describe('_dirty', () => {
  const base = { title: 'Bike for sale', body: 'Barely used', drafts: [uploaded('m1'), uploaded('m2')], saving: false };
  // Each change is laid over base. The title is compared trimmed but the body exactly, so a
  // trailing blank counts only in the body. Pictures are compared by position: the swapped pair
  // already differs at index 0, where m2 meets m1, and the re-added one at index 1, where m3 meets
  // m2.
  test.each([
    ['nothing changed', {}, false],
    ['spaces around the title', { title: '  Bike for sale ' }, false],
    ['spaces around the body', { body: 'Barely used ' }, true],
    ['another title', { title: 'Bike' }, true],
    ['a picture removed', { drafts: [uploaded('m1')] }, true],
    ['pictures swapped', { drafts: [uploaded('m2'), uploaded('m1')] }, true],
    ['a picture re-added under a new id', { drafts: [uploaded('m1'), uploaded('m3')] }, true],
    ['a picture still uploading', { drafts: [uploaded('m1'), uploaded('m2'), uploading()] }, true],
    ['while saving', { title: 'x', saving: true }, false],
  ])('%s', (_n, change, dirty) => expect(_dirty({ ...base, ...change }, mine(), false)).toBe(dirty));

  // The title 'x' differs from the stored one, so false can only come from the early return for a
  // missing or taken-down post.
  test('no post or a taken-down one is never dirty', () => {
    expect(_dirty({ ...base, title: 'x' }, null, false)).toBe(false);
    expect(_dirty({ ...base, title: 'x' }, mine(), true)).toBe(false);
  });
});

/**
 * Builds the 409 answer to a refused edit. The code stands in both detail and message, so a reader
 * of either field finds the same one.
 */
function serverError(detail: string): Error {
  const request = new HttpRequest({ method: 'PATCH', path: '/api/posts/p1' });
  return new HttpError({
    kind: 'badResponse',
    request,
    response: { status: 409, headers: {} as never, data: { detail, message: detail }, request },
  });
}

/**
 * Renders the screen for post p1; each test supplies just the repository answers it needs. Topics
 * start empty, and an upload never settles, so no picture added here could finish uploading.
 */
function open(answers: Partial<PostRepository>) {
  const { repo, calls } = loggedPostRepo(answers);
  const topics = new BehaviorSubject([]);
  const frame = writeScreensFrame(
    repo,
    override(communityRepositoryProvider, { watchTopics: () => topics, refreshTopics: async () => {} } as unknown as CommunityRepository),
    override(mediaRepositoryProvider, { upload: () => new Promise(() => {}) } as unknown as MediaRepository),
    override(photoPickerProvider, new FakePhotoPicker()),
  );
  render(frame.wrap(<EditPostScreen postId="p1" />));
  return { ...frame, calls };
}

describe('EditPostScreen', () => {
  // A lookup that resolves to null means the post is not there, while one that rejects is a
  // failure; the two must end in different views.
  test.each([
    ['a post', async () => mine(), 'post-title'],
    ['no post', async () => null, 'edit-not-found'],
    ['a removed post', async () => mine({ moderationStatus: 'removed' }), 'edit-taken-down'],
    ['a lookup that throws something other than an HTTP failure', async () => Promise.reject(new TypeError('bad row')), 'edit-failed'],
  ])('%s', async (_n, findPost, shown) => {
    open({ findPost });
    await settle();
    expect(screen.getByTestId(shown)).toBeTruthy();
    // Save may be present only beside the form, never with one of the three notices.
    expect(screen.queryByTestId('edit-save') !== null).toBe(shown === 'post-title');
  });

  test('a failed lookup offers Retry, which loads the form', async () => {
    // The first lookup fails and later ones succeed, so the form can only come from the Retry
    // press.
    let n = 0;
    open({ findPost: async () => (n++ === 0 ? Promise.reject(new Error('disk')) : mine()) });
    await settle();
    fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(screen.getByTestId('post-title').props.value).toBe('Bike for sale');
    // The two stored pictures count towards the limit of four.
    expect(screen.getByText('Images  2/4')).toBeTruthy();
  });

  test('Save without changes sends the post as it was and closes with Updated', async () => {
    const w = open({ findPost: async () => mine(), editPost: async () => mine() });
    await settle();
    fireEvent.press(screen.getByTestId('edit-save'));
    await settle();
    // A call is logged as its name, a blank and its arguments as JSON, so cutting off the prefix
    // leaves an array that can be parsed.
    const sent = w.calls.find((c) => c.startsWith('editPost'))!;
    expect(JSON.parse(sent.slice('editPost '.length))).toEqual([
      'p1',
      { bodyText: 'Barely used', imageMediaIds: ['m1', 'm2'], title: 'Bike for sale' } satisfies PostEdit,
    ]);
    expect(w.nav).toEqual(['pop']);
    // The screen is closing, so its message is left in the store instead of being looked for on
    // the page.
    expect(w.store.get(pendingMessageProvider)?.text).toBe('Updated');
  });

  test.each([
    ['post.removed_for_good', 'This post was removed'],
    ['post.hidden_by_admin', 'hidden'],
  ])('a save refused with %s shows the notice in place of the form', async (detail) => {
    const w = open({ findPost: async () => mine(), editPost: async () => Promise.reject(serverError(detail)) });
    await settle();
    // The form holds an unsaved change when the refusal arrives, and the notice still has to
    // replace it.
    fireEvent.changeText(screen.getByTestId('post-body'), 'Sold');
    fireEvent.press(screen.getByTestId('edit-save'));
    await settle();
    expect(screen.getByTestId('edit-taken-down')).toBeTruthy();
    expect(screen.queryByTestId('edit-save')).toBeNull();
    // One lookup when the screen opens and a second after the refused save.
    expect(w.calls.filter((c) => c.startsWith('findPost'))).toHaveLength(2);
  });

  test('the back arrow with changes asks first; Cancel stays, Discard leaves; unchanged leaves at once', async () => {
    const w = open({ findPost: async () => mine() });
    await settle();
    fireEvent.press(screen.getByTestId('bar-back'));
    await settle();
    // The recorder only notes the move and the screen stays mounted, so the same test can go on to
    // edit. Later checks count from this first pop.
    expect(w.nav).toEqual(['pop']);
    fireEvent.changeText(screen.getByTestId('post-title'), 'Bike, cheap');
    fireEvent.press(screen.getByTestId('bar-back'));
    await settle();
    expect(screen.getByText('Discard changes?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('discard-cancel'));
    await settle();
    // Still the one pop from before: Cancel must not add a move.
    expect(w.nav).toEqual(['pop']);
    fireEvent.press(screen.getByTestId('bar-back'));
    await settle();
    fireEvent.press(screen.getByTestId('discard-confirm'));
    await settle();
    expect(w.nav).toEqual(['pop', 'pop']);
  });

  test('a failed save keeps the form and enables Save again', async () => {
    // A promise the test settles by hand, which keeps the save pending long enough to see the
    // button disabled.
    const saved = held<Post>();
    const w = open({ findPost: async () => mine(), editPost: () => saved.promise });
    await settle();
    fireEvent.press(screen.getByTestId('edit-save'));
    await settle();
    expect(screen.getByTestId('edit-save').props.accessibilityState?.disabled).toBe(true);
    await act(async () => saved.reject(new Error('offline')));
    await settle();
    // No move at all: a failed save must not close the screen, or the member's text would be lost.
    expect(w.nav).toEqual([]);
    expect(screen.getByTestId('edit-save').props.accessibilityState?.disabled).toBe(false);
  });
});
