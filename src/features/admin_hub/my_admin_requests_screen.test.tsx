/*
 * Checks the member's own request list: the summary and footer of an entry, and when the list
 * loads again. The fake repository leaves each load pending until the test answers it by number,
 * which makes the spinner between two loads observable. Answers must be given in the order in
 * which the screen asks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { requestDetailPage } from './admin_hub_pages';
import { MyAdminRequestsScreen } from './my_admin_requests_screen';
import { requestFooter } from './my_admin_requests_view';
import { override, testContainer } from '../../../test/kits/container';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import { answerResult } from '../../core/navigation';
import { AdminRequest } from '../../domain/admin_requests/admin_request';
import type { AdminRequestRepository } from '../../domain/admin_requests/admin_request_repository';
import { ContainerStrings, translatorOf } from '../../shared_widgets/hooks/use_t';
import { adminRequestRepositoryProvider } from '../../wiring';

// Texts before the strings load: the English fallbacks.
const english = translatorOf(null);

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
/**
 * Months count from zero, so this is 5 March, 15:07, in local time.
 */
const AT = new Date(2026, 2, 5, 15, 7);
/**
 * A request with neither values nor attachments; only the id, the brief and the handler's nickname
 * matter to these tests.
 */
const mine = (id: string, brief: string | null, handler: string | null = null) =>
  new AdminRequest(id, 'c1', 't1', 'PARKING_PERMIT', '', 'Cleo', null, handler, 'submitted', brief, {}, [], [], [], [], AT);

function setup(answers: (AdminRequest[] | Error)[]) {
  const calls: { resolve: (v: AdminRequest[]) => void; reject: (e: unknown) => void }[] = [];
  // Each call only stores its resolve and reject functions, so the length of calls is also the
  // number of loads started.
  const repo = { myRequests: () => new Promise((resolve, reject) => calls.push({ resolve, reject })) } as unknown as AdminRequestRepository;
  const pushed: string[] = [];
  const router: AppRouter = { go: () => undefined, push: (l) => void pushed.push(l), replace: () => undefined, pop: () => undefined };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={testContainer(override(adminRequestRepositoryProvider, repo))}>
        <ContainerStrings>
          <PaperProvider>
            <AppRouterContext.Provider value={router}>
              <MyAdminRequestsScreen />
            </AppRouterContext.Provider>
          </PaperProvider>
        </ContainerStrings>
      </Provider>
    </SafeAreaProvider>,
  );
  // The first wait lets the screen issue load i, as calls[i] does not exist before that; the last
  // one lets the result render. An Error in the script rejects the load, a list resolves it.
  const answer = async (i: number) => {
    await settle();
    const a = answers[i];
    await act(async () => (a instanceof Error ? calls[i].reject(a) : calls[i].resolve(a)));
    await settle();
  };
  return { calls, pushed, answer };
}

test.each<[string, string | null, string]>([
  ['a brief of blanks', '   ', '(no details)'],
  ['no brief', null, '(no details)'],
  ['a brief with blanks around it', '  Blue car  ', 'Blue car'],
])('%s shows its summary', async (_n, brief, shown) => {
  const s = setup([[mine('r1', brief)]]);
  await s.answer(0);
  expect(screen.getByText(shown)).toBeTruthy();
});

// The pattern [^·]+ up to the end rules out a handler part, so an empty nickname must be treated
// like a missing one.
test.each<[string | null, RegExp]>([
  [null, /^Submitted [^·]+$/],
  ['', /^Submitted [^·]+$/],
  ['Dana', /^Submitted .+ · Handled by Dana$/],
])('a handler %j gives the footer %s', (handler, footer) => expect(requestFooter(english, mine('r1', null, handler))).toMatch(footer));

test('returning from a request reloads with the spinner meanwhile; a failure shows Retry; no requests show the empty text', async () => {
  const s = setup([[mine('r1', 'x')], new Error('offline'), []]);
  await s.answer(0);
  fireEvent.press(screen.getByTestId('my-request-r1'));
  expect(s.pushed).toEqual(['/admin-request/r1']);
  // Plays the detail page handing back its result. Load 1 is still unanswered here, so the spinner
  // must be showing.
  await act(async () => answerResult(requestDetailPage, true));
  expect(screen.getByTestId('my-requests-loading')).toBeTruthy();
  await s.answer(1);
  // After the failed reload the old entry must be gone rather than remain beside the error.
  expect(screen.queryByTestId('my-request-r1')).toBeNull();
  fireEvent.press(screen.getByText('Retry'));
  await s.answer(2);
  expect(screen.getByText('No requests yet.')).toBeTruthy();
  // Calls the refresh handler directly in place of a pull gesture, and works on the empty list
  // too.
  await act(async () => void screen.getByTestId('my-requests-empty').props.refreshControl.props.onRefresh());
  // The first load, the return from the request, Retry and the refresh make four; the last one is
  // left pending.
  expect(s.calls).toHaveLength(4);
});
