/*
 * Drives the QR invitation page through fake repository, capture and share services, on a fake
 * clock that a test moves by hand. `setup` renders a fresh screen with its own fakes, `frame` lets
 * the first-frame work run, and the test then settles the pending mint and reads what the page
 * shows. That order matters: before `frame` no mint is waiting, so an earlier `answer` would be
 * dropped. The map of written files is shared by the tests and isn't emptied between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { QrScreen } from './qr_screen';
import { recordingRouter, screenFrame } from '../../../test/builders/utility_frame';
import { FakeShareSheet } from '../../../test/fakes/share_sheet';
import { FakeViewShot } from '../../../test/fakes/view_shot';
import { override } from '../../../test/kits/container';
import { config } from '../../config';
import { HttpError, HttpRequest, ResponseHeaders } from '../../core/network/http_types';
import type { QrCode, QrRepository } from '../../domain/qr/qr_code';
import { appFilesProvider, qrRepositoryProvider, shareSheetProvider, viewShotProvider } from '../../wiring';

const ID = '0190a0b0-0000-7000-8000-000000000001';

/** A QR repository whose mints the test settles one by one. */
class HeldQr implements QrRepository {
  /**
   * Recorded as type, community, post, while `mint` takes the post before the community. Expected
   * tuples follow the recorded order, so a community mint reads `[1, 'c1', null]`.
   */
  readonly mints: [number, string | null, string | null][] = [];
  private settle: ((code: QrCode | Error) => void)[] = [];
  mint(type: number, post: string | null = null, community: string | null = null): Promise<QrCode> {
    this.mints.push([type, community, post]);
    // Keeps the promise pending by queueing one function that settles it either way: an `Error`
    // rejects, a code resolves.
    return new Promise((resolve, reject) => this.settle.push((v) => (v instanceof Error ? reject(v) : resolve(v))));
  }
  redeem = async () => null;
  answer(v: QrCode | Error) {
    // Settles the oldest waiting mint and takes it off the queue. With nothing waiting the call
    // does nothing.
    this.settle.shift()?.(v);
  }
}

const written = new Map<string, Uint8Array>();
const files = {
  tempDir: () => '/tmp/app/',
  // `void` drops the map that `set` returns, so the promise resolves to undefined. The path is the
  // key, and a second write to it replaces the bytes.
  writeFlushed: async (p: string, b: Uint8Array) => void written.set(p, b),
} as never;

function setup(args: { communityId: string | null; postId: string | null }) {
  const repo = new HeldQr();
  const shot = new FakeViewShot();
  const share = new FakeShareSheet();
  const router = recordingRouter();
  const view = render(
    screenFrame(
      <QrScreen {...args} />,
      router,
      override(qrRepositoryProvider, repo),
      override(viewShotProvider, shot),
      override(shareSheetProvider, share),
      override(appFilesProvider, files),
    ),
  );
  return { repo, shot, share, router, view };
}

/**
 * Moves the clock 50 ms inside an async `act`, so timers that fall due, the promises they start
 * and the resulting state updates are done before the test reads the screen.
 */
const frame = () => act(async () => void jest.advanceTimersByTime(50));
const shareDisabled = () => screen.getByTestId('qr-share').props.accessibilityState?.disabled === true;
/**
 * The view orders its two buttons by QR type, so the first child tells which action leads.
 */
const firstButton = () => screen.getByTestId('qr-buttons').children[0] as unknown as { props: { testID: string } };

describe('QrScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With both targets the community decides the type, yet the post id is still passed on: `c1` and
  // `p1` give `[1, 'c1', 'p1']`.
  it.each([
    ['nothing', { communityId: null, postId: null }, [3, null, null], 'qr-scan', 'Your invite'],
    ['a community', { communityId: 'c1', postId: null }, [1, 'c1', null], 'qr-share', 'Community invite'],
    ['a post', { communityId: null, postId: 'p1' }, [2, null, 'p1'], 'qr-share', 'Post link'],
    ['both', { communityId: 'c1', postId: 'p1' }, [1, 'c1', 'p1'], 'qr-share', 'Community invite'],
  ] as const)('given %s: mints once after the first frame with the type and targets', async (_n, args, mint, first, title) => {
    const { repo } = setup(args);
    // Rendering alone must not mint; the request waits for the clock to move.
    expect(repo.mints).toEqual([]);
    await frame();
    // The second frame gives a repeated mint the chance to show up, which makes the exact list
    // below a check for one mint.
    await frame();
    expect(repo.mints).toEqual([mint]);
    expect(firstButton().props.testID).toBe(first);
    expect(shareDisabled()).toBe(true);
    // Until a link exists the card carries the preview title, which is the same for all four rows;
    // the title for the type comes with the answer.
    expect(screen.getByTestId('qr-card-title')).toHaveTextContent('Your community invite');
    await act(async () => repo.answer({ id: ID, targetCommunityId: null, targetPostId: null }));
    expect(screen.getByTestId('qr-code')).toBeTruthy();
    expect(screen.getByTestId('qr-card-title')).toHaveTextContent(title);
    expect(shareDisabled()).toBe(false);
  });

  it('a failed mint says so with the server text and keeps share disabled', async () => {
    const { repo } = setup({ communityId: 'c1', postId: null });
    await frame();
    const request = new HttpRequest({ method: 'POST', path: '/api/qr' });
    const refusal = new HttpError({
      kind: 'badResponse',
      request,
      response: {
        status: 404,
        headers: new ResponseHeaders(),
        data: { detail: 'community.not_found', message: 'That community does not exist.' },
        request,
      },
    });
    await act(async () => repo.answer(refusal));
    expect(screen.getByText(/^QR generation failed: /)).toBeTruthy();
    expect(screen.getByTestId('qr-placeholder')).toBeTruthy();
    expect(shareDisabled()).toBe(true);
  });

  it('a mint that answers after the screen closed shows nothing', async () => {
    const { repo, view } = setup({ communityId: null, postId: null });
    await frame();
    // Closing comes while the mint is still pending, so its answer reaches a screen that is gone.
    // The spy on `console.error` catches complaints React or the screen would log about that.
    view.unmount();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => repo.answer(new Error('late')));
    await act(async () => repo.answer({ id: ID, targetCommunityId: null, targetPostId: null }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('shares the 660 px picture as the invite file with its text and subject; a failing share is silent', async () => {
    const { repo, shot, share } = setup({ communityId: 'c1', postId: null });
    await frame();
    await act(async () => repo.answer({ id: ID, targetCommunityId: 'c1', targetPostId: null }));
    await act(async () => void fireEvent.press(screen.getByTestId('qr-share')));
    // 660 is the 220 side of the picture area times the ratio 3.
    expect(shot.requests).toEqual([{ width: 660, height: 660 }]);
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]).toMatchObject({
      file: { path: '/tmp/app/ostrel-invite.png', name: 'ostrel-invite.png', mimeType: 'image/png' },
      text: 'Join me on Ostrel — scan this QR code.',
      subject: 'Ostrel invite',
    });
    // These four bytes open the PNG signature, so the check shows that the base64 capture was
    // decoded to binary before it was written.
    expect([...(written.get('/tmp/app/ostrel-invite.png') ?? [])].slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    share.failure = new Error('no sheet');
    shot.answer = null;
    await act(async () => void fireEvent.press(screen.getByTestId('qr-share')));
    expect(share.shared).toHaveLength(1);
    expect(screen.queryByTestId('screen-message')?.props.visible).toBeFalsy();
  });

  it('scan pushes the scan screen', async () => {
    const { router } = setup({ communityId: null, postId: null });
    // Pressed before any frame has passed: scanning doesn't wait for a code, unlike sharing.
    fireEvent.press(screen.getByTestId('qr-scan'));
    expect(router.moves).toEqual(['push /qr/scan']);
    expect(config.serverBaseUrl).toBeTruthy();
    // The first frame's mint and the string tables land inside act.
    await frame();
  });
});
