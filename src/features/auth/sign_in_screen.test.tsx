/*
 * Drives the rendered sign-in screen through its test ids, with a fake auth repository and a
 * recording router in place of the real ones. A test sets what the repository will answer, types
 * and presses, then checks the text shown, the calls made, the navigation and the log records.
 * Failures are built as real HttpError objects, so the path from error body to displayed sentence
 * runs as a whole. Helpers that press or wait do so inside act, because the screen updates its
 * state after promises settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { of } from 'rxjs';

import { serverHost } from './sign_in_messages';
import { SignInScreen } from './sign_in_screen';
import { override, testContainer } from '../../../test/kits/container';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import { onRecord, type LogRecord } from '../../core/logging';
import { HttpError, HttpRequest, ResponseHeaders, type HttpErrorKind } from '../../core/network/http_types';
import type { AuthRepository } from '../../domain/auth/auth_repository';
import { TokenPair } from '../../domain/auth/token_pair';
import { GoogleSignInUnavailable } from '../../platform/google_sign_in_types';
import { authRepositoryProvider } from '../../wiring';

/**
 * Shared by all the errors built below; the texts under test do not depend on it.
 */
const request = new HttpRequest({ method: 'POST', path: '/api/auth/login/local' });

/**
 * An answer from the server: the body is where detail, code, message and reportTicket are read
 * from.
 */
function refusal(status: number, body: unknown): HttpError {
  return new HttpError({ kind: 'badResponse', request, response: { status, headers: new ResponseHeaders(), data: body, request } });
}

/**
 * Carries no response, so _messageFrom finds neither key nor status and has to go by the kind and
 * the cause.
 */
function noAnswer(kind: HttpErrorKind, cause?: unknown): HttpError {
  return new HttpError({ kind, request, cause });
}

/**
 * The screen waits for this value but reads nothing from it, so its contents are arbitrary.
 */
const pair = new TokenPair({
  userId: 'u1',
  accessToken: 'a',
  accessTokenExpiresAt: new Date(),
  refreshToken: 'r',
  refreshTokenExpiresAt: new Date(),
});

/** An auth repository whose calls the test settles; it records what was asked. */
class FakeAuth implements AuthRepository {
  /**
   * Filled before the answer settles, so a refused attempt is recorded too.
   */
  readonly calls: string[] = [];
  readonly signedInUserIds = of(null);
  /**
   * Looked up at each call, so a test can replace it between two attempts on the same screen.
   */
  result: () => Promise<TokenPair> = async () => pair;
  currentUserId = async () => null;
  policy: () => Promise<number | null> = async () => 12;
  /**
   * Goes through this.policy at call time rather than capturing it, which lets setup swap the
   * policy after construction.
   */
  fetchPasswordMinLength = () => this.policy();
  private answer(call: string): Promise<TokenPair> {
    this.calls.push(call);
    return this.result();
  }
  /**
   * Quoted with JSON.stringify so that blanks at either end of the name or password show up in the
   * comparison.
   */
  loginLocal = (u: string, p: string) => this.answer(`login ${JSON.stringify(u)} ${JSON.stringify(p)}`);
  registerLocal = (u: string, p: string) => this.answer(`register ${u} ${p}`);
  changePassword = (u: string, c: string, n: string) => this.answer(`change ${u} ${c} ${n}`);
  signInWithGoogle = () => this.answer('google');
  logout = async () => {};
}

/**
 * Renders the screen with its fakes and hands back what they record. Each call has its own
 * repository and navigation list, so nothing carries over between tests.
 */
function setup(opts: { policy?: () => Promise<number | null> } = {}) {
  const nav: string[] = [];
  const router: AppRouter = {
    go: (l) => void nav.push(`go ${l}`),
    // The extra argument is recorded as well, because the report ticket travels in it.
    push: (l, extra) => void nav.push(`push ${l} ${String(extra)}`),
    replace: (l) => void nav.push(`replace ${l}`),
    pop: () => void nav.push('pop'),
  };
  const auth = new FakeAuth();
  // Must happen before render: the screen asks for the policy once, when it mounts.
  if (opts.policy) auth.policy = opts.policy;
  const view = render(
    <Provider store={testContainer(override(authRepositoryProvider, auth))}>
      <AppRouterContext.Provider value={router}>
        <SignInScreen />
      </AppRouterContext.Provider>
    </Provider>,
  );
  return { nav, auth, view };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The async act also lets the promise callbacks started by the press run, so a settled answer is
 * on screen when this returns. With an answer still pending, it returns while the request is
 * running.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId('sign-in-submit'));
  });
};
/**
 * Gives null when no error is shown, so tests can compare text and absence in the same way.
 */
const errorText = () => screen.queryByTestId('sign-in-error')?.props.children ?? null;
const toRegister = () => fireEvent.press(screen.getByTestId('sign-in-toggle'));

/**
 * Lets the policy answer requested on mount arrive and update the state before the test goes on.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('SignInScreen', () => {
  let logs: LogRecord[];
  let off: () => void;
  // Each test gets an empty list and its own listener; removing the listener afterwards keeps
  // later records out of it.
  beforeEach(() => {
    logs = [];
    off = onRecord((r) => logs.push(r));
  });
  afterEach(() => off());

  test('signs in with the name trimmed and the password as typed, then goes to the communities', async () => {
    const { auth, nav } = setup();
    type('sign-in-username', '  ana  ');
    type('sign-in-password', ' pw ');
    await submit();
    // The quotes prove both halves: the name lost its blanks, the password kept them.
    expect(auth.calls).toEqual(['login "ana" " pw "']);
    expect(nav).toEqual(['go /communities']);
  });

  test('an empty field asks for both and sends nothing', async () => {
    const { auth } = setup();
    // Blanks alone trim down to an empty name, so this counts as missing even though the password
    // is filled in.
    type('sign-in-username', '   ');
    type('sign-in-password', 'pw');
    await submit();
    expect(errorText()).toBe('Enter a username and password.');
    expect(auth.calls).toEqual([]);
  });

  // The cases sit on both sides of each limit: 2 and 3 characters, 32 and 33.
  test.each([
    ['ab', 'Username must be 3–32 characters.'],
    ['x'.repeat(33), 'Username must be 3–32 characters.'],
    ['abc', null],
    ['x'.repeat(32), null],
  ])('register with the name %j: %p', async (name, shown) => {
    const { auth } = setup();
    toRegister();
    type('sign-in-username', name);
    type('sign-in-password', 'long-enough-pw');
    type('sign-in-confirm', 'long-enough-pw');
    await submit();
    expect(errorText()).toBe(shown);
    // A refused name must not reach the repository; an accepted one is sent exactly once.
    expect(auth.calls.length).toBe(shown === null ? 1 : 0);
  });

  // 16 is taken as it is, 8 is raised to the floor of 12, and 14.7 loses its fraction and becomes
  // 14.
  test.each([
    [16, 16],
    [8, 12],
    [14.7, 14],
  ])('the policy answers %p: a too-short register password names %p', async (answer, n) => {
    const { auth } = setup({ policy: async () => answer });
    // Without this wait the form could still be using its starting value of 12.
    await settle();
    toRegister();
    type('sign-in-username', 'newcomer');
    // One character short of the limit, the longest password that must be refused: for a policy of
    // 16 that is 15 characters.
    type('sign-in-password', 'x'.repeat(n - 1));
    type('sign-in-confirm', 'x'.repeat(n - 1));
    await submit();
    expect(errorText()).toBe(`Password must be at least ${n} characters.`);
    // The hint under the field and the error must name the same number.
    expect(screen.getByText(`Minimum ${n} characters. Avoid common passwords.`)).toBeTruthy();
    expect(auth.calls).toEqual([]);
  });

  test('a failing policy read leaves 12 and logs nothing', async () => {
    setup({ policy: async () => Promise.reject(new Error('offline')) });
    await settle();
    toRegister();
    expect(screen.getByText('Minimum 12 characters. Avoid common passwords.')).toBeTruthy();
    // The rejected policy read is swallowed by the screen on purpose, so not even a warning is
    // expected.
    expect(logs).toEqual([]);
  });

  test('register asks for matching passwords', async () => {
    const { auth } = setup();
    toRegister();
    type('sign-in-username', 'newcomer');
    type('sign-in-password', 'long-enough-pw');
    // Same length as the first password and different in the last letter, so the length check
    // passes and the comparison alone can refuse it.
    type('sign-in-confirm', 'long-enough-px');
    await submit();
    expect(errorText()).toBe('The two passwords do not match.');
    expect(auth.calls).toEqual([]);
  });

  // The fake policy answers 12, and the text is built from that number, not from the message 'x'
  // in the body.
  const tooShort = 'Password must be at least 12 characters.';
  // The rows follow the order in which _messageFrom decides: keys with their own text, names
  // worded by the shared server errors, the server's message, the bare status, and last the
  // requests that got no answer.
  test.each([
    ['detail password.too_short', refusal(400, { detail: 'password.too_short', message: 'x' }), tooShort],
    [
      'detail password.too_common',
      refusal(400, { detail: 'password.too_common' }),
      'That password is on a common-password list. Please choose another.',
    ],
    ['detail password.too_long', refusal(400, { detail: 'password.too_long' }), 'Password is too long.'],
    ['detail password.empty', refusal(400, { detail: 'password.empty' }), 'Enter a username and password.'],
    [
      'detail password.same_as_current',
      refusal(400, { detail: 'password.same_as_current' }),
      'Choose a password different from the temporary one.',
    ],
    ['detail account.blocked', refusal(403, { detail: 'account.blocked' }), 'This account has been blocked by the platform team.'],
    [
      'detail superadmin.use_admin_console',
      refusal(403, { detail: 'superadmin.use_admin_console' }),
      'Superadmin accounts sign in through the administrator console, not the mobile app.',
    ],
    [
      'code auth.bad_credentials without detail',
      refusal(401, { code: 'auth.bad_credentials', message: 'nope' }),
      'Wrong username or password.',
    ],
    [
      'detail auth.too_many_attempts',
      refusal(429, { detail: 'auth.too_many_attempts' }),
      'Too many attempts. Wait a few minutes and try again.',
    ],
    [
      'detail auth.temporarily_locked',
      refusal(423, { detail: 'auth.temporarily_locked' }),
      'Too many wrong passwords — this account is paused for a few minutes. Try again later.',
    ],
    ['detail auth.username_taken', refusal(409, { detail: 'auth.username_taken' }), 'That username is taken. Try another.'],
    ['detail auth.email_taken', refusal(409, { detail: 'auth.email_taken' }), 'That email is already registered.'],
    ['detail auth.username_length', refusal(400, { detail: 'auth.username_length' }), 'Username must be 3–32 characters.'],
    ['detail auth.email_malformed', refusal(400, { detail: 'auth.email_malformed' }), "That doesn't look like an email address."],
    ['detail user.nickname_taken', refusal(409, { detail: 'user.nickname_taken' }), 'That name is taken. Try another.'],
    [
      'detail name.invisible_character',
      refusal(400, { detail: 'name.invisible_character', message: 'x' }),
      "A name can't contain invisible, control or unassigned characters, or blanks other than a plain space.",
    ],
    [
      'detail name.mixed_scripts',
      refusal(400, { detail: 'name.mixed_scripts', message: 'x' }),
      "A name can't mix letters from different alphabets.",
    ],
    ['an unknown detail with a message', refusal(400, { detail: 'x.y', message: 'The server says no.' }), 'The server says no.'],
    ['a 502 without a body', refusal(502, null), 'Server returned 502.'],
    ['an empty message', refusal(500, { detail: 'x.y', message: '' }), 'Server returned 500.'],
    ['a connection time-out', noAnswer('connectionTimeout'), 'The server took too long to answer. Try again in a moment.'],
    ['a receive time-out', noAnswer('receiveTimeout'), 'The server took too long to answer. Try again in a moment.'],
    [
      'a bad certificate',
      noAnswer('connectionError', Object.assign(new Error('cert'), { code: 'CERT_HAS_EXPIRED' })),
      "A secure connection couldn't be made. Check your phone's date and time.",
    ],
    [
      'a refused connection',
      noAnswer('connectionError', Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })),
      'Network error — check your connection and try again.',
    ],
    ['a cancellation', noAnswer('cancel'), 'Network error — check your connection and try again.'],
  ])('a refusal with %s shows its text', async (_name, error, text) => {
    // Signing in applies no length rule, so the two-character password 'pw' gets past the form and
    // the prepared error comes back.
    const { auth, nav } = setup();
    auth.result = () => Promise.reject(error);
    type('sign-in-username', 'ana');
    type('sign-in-password', 'pw');
    await submit();
    expect(errorText()).toBe(text);
    // None of these bodies carries a ticket, so there is nothing to report with.
    expect(screen.queryByTestId('sign-in-report')).toBeNull();
    expect(nav).toEqual([]);
    // The action has ended, so the member can try again at once.
    expect(screen.getByTestId('sign-in-submit')).toBeEnabled();
  });

  test('no answer logs one warning naming the server host and the kind', async () => {
    const { auth } = setup();
    auth.result = () => Promise.reject(noAnswer('connectionTimeout'));
    type('sign-in-username', 'ana');
    type('sign-in-password', 'pw');
    await submit();
    // The expected host comes from serverHost itself, which keeps the test independent of the
    // configured address. Comparing the whole list also proves that there is one record and no
    // more.
    expect(logs.map((r) => r.message)).toEqual([`[auth] no answer from ${serverHost()} (connectionTimeout)`]);
  });

  // Port and path are dropped; a text that does not parse comes back whole.
  test.each([
    ['https://api.example.org:8443/base', 'api.example.org'],
    ['http://127.0.0.1:8080', '127.0.0.1'],
    ['not an address', 'not an address'],
  ])('the host of %s is %s', (url, host) => expect(serverHost(url)).toBe(host));

  test.each([
    ['account.locked', 'This account is locked. Tap Report a problem below to ask the platform team to lift the lock.'],
    ['account.deleted', 'This account is being deleted. To keep it, tap Report a problem below and tell the platform team.'],
  ])('%s with a report ticket offers Report a problem, which opens the report form with the ticket', async (detail, text) => {
    const { auth, nav } = setup();
    // The ticket goes from the body into the screen's state and out again as the extra of the
    // push, which the router fake writes down as rpt_1.
    auth.result = () => Promise.reject(refusal(403, { detail, code: detail, message: 'm', reportTicket: 'rpt_1' }));
    type('sign-in-username', 'ana');
    type('sign-in-password', 'pw');
    await submit();
    expect(errorText()).toBe(text);
    fireEvent.press(screen.getByTestId('sign-in-report'));
    expect(nav).toEqual(['push /sign-in/report rpt_1']);
    // The next attempt drops the ticket.
    auth.result = () => Promise.reject(refusal(401, { detail: 'auth.bad_credentials' }));
    await submit();
    expect(screen.queryByTestId('sign-in-report')).toBeNull();
  });

  test('a demanded new password switches mode without an error; Back empties the passwords, keeps the name', async () => {
    const { auth, nav } = setup();
    // This detail is the one refusal that the screen answers by changing mode instead of showing a
    // text.
    auth.result = () => Promise.reject(refusal(403, { detail: 'password.change_required' }));
    type('sign-in-username', ' ana ');
    type('sign-in-password', 'temporary-pw');
    await submit();
    expect(errorText()).toBeNull();
    expect(screen.getByText('Choose a new password')).toBeTruthy();

    // Five characters against a minimum of 12: the form refuses this by itself, without calling
    // the repository.
    type('new-password-field', 'short');
    await submit();
    expect(errorText()).toBe('Password must be at least 12 characters.');
    type('new-password-field', 'my-own-new-password');
    // Differs from the new password in its last letter, so the mismatch is what gets reported.
    type('confirm-password-field', 'my-own-new-passwork');
    await submit();
    expect(errorText()).toBe('The two passwords do not match.');

    // In this mode the toggle button acts as Back.
    fireEvent.press(screen.getByTestId('sign-in-toggle'));
    expect(screen.getByTestId('sign-in-password').props.value).toBe('');
    // The field keeps the blanks as typed, since trimming happens when the name is sent.
    expect(screen.getByTestId('sign-in-username').props.value).toBe(' ana ');

    // Through it again, and this time the change goes through with the temporary password.
    type('sign-in-password', 'temporary-pw');
    // The repository still demands a new password here, which brings the second form back; the
    // next line then makes it accept.
    await submit();
    auth.result = async () => pair;
    type('new-password-field', 'my-own-new-password');
    type('confirm-password-field', 'my-own-new-password');
    await submit();
    // The temporary password was typed in the first form and survived the change of mode. The last
    // call is checked because the two logins were recorded before it.
    expect(auth.calls.at(-1)).toBe('change ana temporary-pw my-own-new-password');
    expect(nav).toEqual(['go /communities']);
  });

  test('a failure that is not the client error logs and shows the unknown text', async () => {
    const { auth } = setup();
    // Not an HttpError, so refused declines it, and the screen logs a warning and shows its
    // general text.
    auth.result = () => Promise.reject(new TypeError('token pair: "refreshTokenExpiresAt" must be a text'));
    type('sign-in-username', 'ana');
    type('sign-in-password', 'pw');
    await submit();
    expect(errorText()).toBe('Something went wrong.');
    expect(logs.map((r) => r.message)).toEqual(['[auth] sign-in failed on the phone']);
  });

  // One case for each way the Google handler can end: cancelled by the message's wording, failed
  // for another reason, unavailable by the error's name, refused by the server.
  test.each([
    ['a closed chooser', new Error('Google Sign-In cancelled'), null],
    ['a missing ID token', new Error('Google Sign-In returned no ID token'), /^Google sign-in failed\./],
    ['the web build', new GoogleSignInUnavailable(), 'Google sign-in is not available here. Sign in with a username and password.'],
    ['a server refusal', refusal(403, { detail: 'account.blocked' }), 'This account has been blocked by the platform team.'],
  ])('Google with %s', async (_name, error, text) => {
    const { auth, nav } = setup();
    auth.result = () => Promise.reject(error);
    await act(async () => {
      fireEvent.press(screen.getByTestId('sign-in-google'));
    });
    // The pattern pins just the start of the sentence, while the other cases compare exactly, null
    // included.
    if (text instanceof RegExp) expect(errorText()).toMatch(text);
    else expect(errorText()).toBe(text);
    expect(nav).toEqual([]);
    expect(screen.getByTestId('sign-in-google')).toBeEnabled();
    // Unlike the password sign-in, a failed Google attempt leaves no log record.
    expect(logs).toEqual([]);
  });

  test('while a request runs every button is disabled; the visibility toggle is not', async () => {
    const { auth } = setup();
    // Stays an empty function until the repository is called; the promise then puts its own
    // resolver here. It is therefore usable only after submit.
    let finish: (p: TokenPair) => void = () => {};
    auth.result = () => new Promise<TokenPair>((r) => (finish = r));
    type('sign-in-username', 'ana');
    type('sign-in-password', 'pw');
    await submit();
    expect(screen.getByText('Signing in…')).toBeTruthy();
    // The three requests share one busy state, so a running login also blocks Google and the
    // change of mode.
    for (const id of ['sign-in-submit', 'sign-in-google', 'sign-in-toggle']) expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId('sign-in-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('sign-in-visibility'));
    expect(screen.getByTestId('sign-in-password').props.secureTextEntry).toBe(false);
    // Settles the pending request inside act, so the resulting state changes do not spill past the
    // end of the test.
    await act(async () => finish(pair));
  });

  test('an answer after the screen was left changes nothing', async () => {
    const { auth, nav, view } = setup();
    let fail: (e: unknown) => void = () => {};
    auth.result = () => new Promise<TokenPair>((_, reject) => (fail = reject));
    type('sign-in-username', 'ana');
    type('sign-in-password', 'pw');
    await submit();
    view.unmount();
    // The rejection arrives after unmounting. Had it reached the screen's catch block, a plain
    // Error would have logged a warning, so the empty log shows that the handler did not go on.
    await act(async () => fail(new Error('late')));
    expect(nav).toEqual([]);
    expect(logs).toEqual([]);
  });
});
