/*
 * Checks how the compose screen reaches a thread: at once for a recipient chosen inside the app,
 * after a confirmation for one named by a link, and through a form when no recipient is given. The
 * setup puts fake messaging and post repositories into the container, records each thread request,
 * and returns the list of navigations. A test supplies the answer to the request and then compares
 * both lists, so a thread opened too early or twice shows up. The last group checks the route
 * matching that tells a link from an in-app push.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { of } from 'rxjs';

import { ComposeMessageScreen } from './compose_message_screen';
import { post as aPost } from '../../../test/fakes/post_screens';
import { override } from '../../../test/kits/container';
import { renderScreenInFrame } from '../../../test/kits/screen_frame';
import { matchLocation } from '../../app_frame/route_table';
import { OPENED_IN_APP } from '../../core/navigation';
import { HttpError, type HttpRequest, type HttpResponse } from '../../core/network/http_types';
import type { MessagingRepository } from '../../domain/messaging/messaging';
import type { PostRepository } from '../../domain/post/post_repository';
import { messagingRepositoryProvider, postRepositoryProvider } from '../../wiring';

/**
 * Waits 30 ms in real time, enough here for the animation frame that starts a prefilled opening as
 * well as the promises after it.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 30)));

/**
 * A null status builds a connection error without a response, which the screen must tell apart
 * from a refusal. With a number the error carries a response, whose status and data decide the
 * face and its text.
 */
function httpError(status: number | null, data: unknown = null): HttpError {
  const request = { path: '/api/messaging/threads' } as HttpRequest;
  if (status === null) return new HttpError({ kind: 'connectionError', request });
  return new HttpError({ kind: 'badResponse', request, response: { status, data, request } as unknown as HttpResponse });
}

/** What this phone already holds: the inbox's threads and the posts in its cache. */
interface Known {
  threads?: { otherUserId: string; otherUserNickname: string }[];
  posts?: { id: string; authorUserId: string; authorNickname: string }[];
}

/**
 * The screen counts as opened in the app unless a test says otherwise, so the tests about links
 * must pass openedInApp: false. The answer is a function, so a rejection is created only when a
 * thread is requested.
 */
function setup(
  to: string | null,
  post: string | null,
  answer: () => Promise<{ id: string }>,
  opts: { openedInApp?: boolean; known?: Known } = {},
) {
  const opened: string[] = [];
  const repo = {
    openThread: (other: string, related: string | null) => {
      // Both arguments go into one string, so a request without a post is recorded as 'u1 null'.
      opened.push(`${other} ${related}`);
      return answer();
    },
    // Emits the threads once and completes, so the name lookup gets its first value without
    // waiting for its timeout.
    watchInbox: () => of(opts.known?.threads ?? []),
  } as unknown as MessagingRepository;
  const posts = {
    // A post that the test did not list gives null, the same as one absent from the cache.
    findPost: async (id: string) => {
      const p = opts.known?.posts?.find((x) => x.id === id);
      return p ? aPost(p) : null;
    },
  } as unknown as PostRepository;
  const { nav } = renderScreenInFrame(
    <ComposeMessageScreen recipientUserId={to} relatedPostId={post} openedInApp={opts.openedInApp ?? true} />,
    override(messagingRepositoryProvider, repo),
    override(postRepositoryProvider, posts),
  );
  return { nav, opened };
}

describe('ComposeMessageScreen', () => {
  test('a prefilled recipient opens at once and the thread replaces the screen', async () => {
    const w = setup('u1', 'p1', async () => ({ id: 't/1' }));
    // Read before any waiting: the wait face must be there on the first render, since the request
    // starts only in a later frame.
    expect(screen.getByTestId('compose-opening')).toBeTruthy();
    await settle();
    expect(w.opened).toEqual(['u1 p1']);
    // The slash in the id 't/1' must be encoded as %2F, or the path would gain a segment and no
    // longer name this thread.
    expect(w.nav).toEqual(['replace /thread/t%2F1']);
  });

  // The flag says whether the general body is expected. A 403 with only a code has no detail and
  // falls back to it, while the 404 with a detail must not show it.
  test.each([
    ['403 without detail: the general body', httpError(403, { code: 'FORBIDDEN' }), true],
    [
      '404 with detail: the server explanation',
      httpError(404, { detail: 'user.not_found', message: 'That person does not exist.' }),
      false,
    ],
    ['410', httpError(410), true],
  ])('prefilled and refused, %s; Done pops', async (_name, error, general) => {
    const w = setup('u1', null, () => Promise.reject(error));
    await settle();
    expect(screen.getByTestId('compose-unavailable')).toHaveTextContent(/This conversation is no longer available/);
    const face = screen.getByTestId('compose-unavailable');
    if (general) expect(face).toHaveTextContent(/You may have blocked or reported this user/);
    else expect(face).not.toHaveTextContent(/You may have blocked/);
    fireEvent.press(screen.getByTestId('compose-done'));
    expect(w.nav).toEqual(['pop']);
  });

  test('prefilled and unreachable: a message, the wait face stays, close pops', async () => {
    const w = setup('u1', null, () => Promise.reject(httpError(null)));
    await settle();
    // No response means no refusal, so the screen stays on the wait face and reports the failure
    // as a message.
    expect(screen.getByTestId('compose-opening')).toBeTruthy();
    expect(screen.getByTestId('screen-message')).toBeTruthy();
    fireEvent.press(screen.getByTestId('compose-close'));
    expect(w.nav).toEqual(['pop']);
  });

  test('an empty "to": the form, nothing sent; spaces only do nothing', async () => {
    const w = setup('', '', async () => ({ id: 't' }));
    await settle();
    // An empty post is treated as no post, so the form shows the direct-message hint and not the
    // one about a linked post.
    expect(screen.getByTestId('compose-form')).toHaveTextContent(/^.*Direct messages start from a post/);
    fireEvent.changeText(screen.getByTestId('compose-recipient'), '   ');
    fireEvent.press(screen.getByTestId('compose-open'));
    await settle();
    expect(w.opened).toEqual([]);
  });

  test.each([
    ['unreachable: the server error', () => httpError(null)],
    ['refused: the unavailable title', () => httpError(403)],
  ])('a typed id, %s, as a message; the form and its text stay, the button is enabled again', async (_name, error) => {
    const w = setup(null, 'p9', () => Promise.reject(error()));
    expect(screen.getByTestId('compose-form')).toHaveTextContent(/linked to the post/);
    fireEvent.changeText(screen.getByTestId('compose-recipient'), ' u2 ');
    fireEvent.press(screen.getByTestId('compose-open'));
    // The second press comes before the first request has settled and must be ignored; the single
    // entry in the list below proves it.
    fireEvent.press(screen.getByTestId('compose-open'));
    await settle();
    expect(w.opened).toEqual(['u2 p9']);
    expect(screen.getByTestId('screen-message')).toBeTruthy();
    // Trimming applies only to the id that is sent: 'u2' goes out while the field still holds ' u2
    // '.
    expect(screen.getByTestId('compose-recipient').props.value).toBe(' u2 ');
    expect(screen.getByTestId('compose-open')).toHaveTextContent('Open thread');
  });
});

describe('ComposeMessageScreen opened by a link', () => {
  // In the third case both sources hold a name, but the post is by u7 and the thread is with u2.
  // Neither matches u1, so the title must stay unnamed and not borrow Cleo or Eve.
  test.each([
    ['the linked post is by them', 'p1', { posts: [{ id: 'p1', authorUserId: 'u1', authorNickname: 'Cleo' }] }, 'Write to Cleo?'],
    ['a thread with them is in the inbox', null, { threads: [{ otherUserId: 'u1', otherUserNickname: 'Dana' }] }, 'Write to Dana?'],
    [
      'the linked post is by someone else',
      'p1',
      { posts: [{ id: 'p1', authorUserId: 'u7', authorNickname: 'Cleo' }], threads: [{ otherUserId: 'u2', otherUserNickname: 'Eve' }] },
      'Write to this member?',
    ],
    ['nothing names them', null, {}, 'Write to this member?'],
  ])('%s: it asks first and makes nothing until Continue', async (_name, post, known, title) => {
    const w = setup('u1', post, async () => ({ id: 't1' }), { openedInApp: false, known });
    await settle();
    await settle();
    expect(screen.getByTestId('compose-confirm-title')).toHaveTextContent(title);
    // Looking up a name must not create anything: until Continue is pressed, both the request list
    // and the navigation list are empty.
    expect(w.opened).toEqual([]);
    expect(w.nav).toEqual([]);
    fireEvent.press(screen.getByTestId('compose-confirm-continue'));
    await settle();
    expect(w.opened).toEqual([`u1 ${post}`]);
    expect(w.nav).toEqual(['replace /thread/t1']);
  });

  test('Cancel leaves without making a thread', async () => {
    const w = setup('u1', 'p1', async () => ({ id: 't1' }), { openedInApp: false });
    await settle();
    fireEvent.press(screen.getByTestId('compose-confirm-cancel'));
    await settle();
    expect(w.opened).toEqual([]);
    // Cancel leaves by the same close callback as the cross, which pops here.
    expect(w.nav).toEqual(['pop']);
  });

  // After Continue the request takes the same path as a tap in the app, so a 403 must end on the
  // same refusal face.
  test('a refusal after Continue shows the unavailable face, as from a tap', async () => {
    const w = setup('u1', null, () => Promise.reject(httpError(403)), { openedInApp: false });
    await settle();
    fireEvent.press(screen.getByTestId('compose-confirm-continue'));
    await settle();
    expect(w.opened).toEqual(['u1 null']);
    expect(screen.getByTestId('compose-unavailable')).toBeTruthy();
  });
});

describe('the route', () => {
  test.each([
    ['a link', '/compose-message?to=u1&post=p1', undefined, false],
    ['a link that names a marker in its query', '/compose-message?to=u1&extra=opened', undefined, false],
    ['a push with another extra', '/compose-message?to=u1', 'opened in app', false],
    ["an in-app opener's push", '/compose-message?to=u1&post=p1', OPENED_IN_APP, true],
  ])('%s: openedInApp follows the marker', (_name, location, extra, inApp) => {
    // The marker travels as the push's extra value, not in the address. A query of extra=opened or
    // a different extra string therefore leaves openedInApp false, and a link cannot skip the
    // confirmation.
    const m = matchLocation(location, extra);
    expect(m?.entry.screen).toBe('ComposeMessageScreen');
    expect(m?.args).toMatchObject({ recipientUserId: 'u1', openedInApp: inApp });
  });

  // A thread address matches the thread screen directly, so the compose confirmation does not come
  // between a notification and its conversation.
  test('a push notification that opens a thread still opens the thread itself', () => {
    const m = matchLocation('/thread/t9');
    expect(m?.entry.screen).toBe('ThreadScreen');
    expect(m?.args).toEqual({ threadId: 't9' });
  });
});
