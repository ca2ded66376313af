import { act, fireEvent, screen } from '@testing-library/react-native';

import { HttpError, type HttpRequest, type HttpResponse } from '../../core/network/http_types';
import type { MessagingRepository } from '../../domain/messaging/messaging';
import { override } from '../../../test/kits/container';
import { renderScreenInFrame } from '../../../test/kits/screen_frame';
import { messagingRepositoryProvider } from '../../wiring';
import { ComposeMessageScreen } from './compose_message_screen';

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 30)));

function httpError(status: number | null, data: unknown = null): HttpError {
  const request = { path: '/api/messaging/threads' } as HttpRequest;
  if (status === null) return new HttpError({ kind: 'connectionError', request });
  return new HttpError({ kind: 'badResponse', request, response: { status, data, request } as unknown as HttpResponse });
}

function setup(to: string | null, post: string | null, answer: () => Promise<{ id: string }>) {
  const opened: string[] = [];
  const repo = {
    openThread: (other: string, related: string | null) => {
      opened.push(`${other} ${related}`);
      return answer();
    },
  } as unknown as MessagingRepository;
  const { nav } = renderScreenInFrame(
    <ComposeMessageScreen recipientUserId={to} relatedPostId={post} />,
    override(messagingRepositoryProvider, repo),
  );
  return { nav, opened };
}

describe('ComposeMessageScreen', () => {
  test('a prefilled recipient opens at once and the thread replaces the screen', async () => {
    const w = setup('u1', 'p1', async () => ({ id: 't/1' }));
    expect(screen.getByTestId('compose-opening')).toBeTruthy();
    await settle();
    expect(w.opened).toEqual(['u1 p1']);
    expect(w.nav).toEqual(['replace /thread/t%2F1']);
  });

  test.each([
    ['403 without detail: the general body', httpError(403, { code: 'FORBIDDEN' }), true],
    ['404 with detail: the server explanation', httpError(404, { detail: 'user.not_found', message: 'That person does not exist.' }), false],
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
    expect(screen.getByTestId('compose-opening')).toBeTruthy();
    expect(screen.getByTestId('screen-message')).toBeTruthy();
    fireEvent.press(screen.getByTestId('compose-close'));
    expect(w.nav).toEqual(['pop']);
  });

  test('an empty "to": the form, nothing sent; spaces only do nothing', async () => {
    const w = setup('', '', async () => ({ id: 't' }));
    await settle();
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
    fireEvent.press(screen.getByTestId('compose-open'));
    await settle();
    expect(w.opened).toEqual(['u2 p9']);
    expect(screen.getByTestId('screen-message')).toBeTruthy();
    expect(screen.getByTestId('compose-recipient').props.value).toBe(' u2 ');
    expect(screen.getByTestId('compose-open')).toHaveTextContent('Open thread');
  });
});
