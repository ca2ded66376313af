/*
 * Checks two ways of passing values beside the router: a screen opened to answer its opener, and a
 * value handed to a location in memory. Both keep module-level state, so a test has to settle the
 * openers it leaves waiting and clear the value it hands over. Openers are matched by screen name
 * when answered and by path when a page goes.
 */
import type { AppRouter } from './app_router';
import { answerResult, clearExtra, extraFor, handOverExtra, openForResult, pageLeft, resultScreen } from './navigation';

/**
 * Only push does anything: it records the location, so a test can see what was opened or that
 * nothing was.
 */
const router = (): AppRouter & { pushed: string[] } => {
  const pushed: string[] = [];
  return { pushed, go: () => {}, push: (l: string) => pushed.push(l), replace: () => {}, pop: () => {} } as AppRouter & {
    pushed: string[];
  };
};
/**
 * Waits longer than the zero-delay timer in pageLeft, so its effect and the promise callbacks that
 * follow have run.
 */
const turn = () => new Promise((r) => setTimeout(r, 5));

const requestPage = resultScreen<boolean, { id: string }>('request', (a) =>
  a.id === '..' ? null : `/community/c1/sidecar/request/${a.id}?name=Harbour`,
);
const formPage = resultScreen<string, { id: string }>('form', (a) => `/community/c1/sidecar/form/${a.id}`);

describe('a screen opened for a result', () => {
  test('opens its location and resolves with the answer it gives', async () => {
    const r = router();
    const answer = openForResult(r, formPage, { id: 'f1' });
    expect(r.pushed).toEqual(['/community/c1/sidecar/form/f1']);
    answerResult(formPage, 'sent');
    // The first answer removed the waiting entry, so this one finds no opener.
    answerResult(formPage, 'later, ignored');
    await expect(answer).resolves.toBe('sent');
  });

  test('with no location for its arguments, opens nothing and resolves with null', async () => {
    const r = router();
    await expect(openForResult(r, requestPage, { id: '..' })).resolves.toBeNull();
    expect(r.pushed).toEqual([]);
  });

  // The waiting map holds one entry per screen name: s2 replaces s1 and resolves it with null,
  // while the form entry stays until its own answer.
  test("a second opening of the same screen gives the first opener null; another screen's opener is left alone", async () => {
    const r = router();
    let form: string | null | undefined;
    void openForResult(r, formPage, { id: 'f0' }).then((v) => (form = v));
    const first = openForResult(r, requestPage, { id: 's1' });
    const second = openForResult(r, requestPage, { id: 's2' });
    await expect(first).resolves.toBeNull();
    answerResult(requestPage, true);
    await expect(second).resolves.toBe(true);
    expect(form).toBeUndefined();
    answerResult(formPage, null);
    await turn();
    expect(form).toBeNull();
  });

  test('a page that went before it was drawn answers its opener with null', async () => {
    const answer = openForResult(router(), requestPage, { id: 's1' });
    // The query is cut from both locations before they are compared, so only the path has to
    // match.
    pageLeft('/community/c1/sidecar/request/s1?name=Harbour');
    await expect(answer).resolves.toBeNull();
  });

  // pageLeft looks at the openers on a later timer turn, so an answer given in the same turn
  // removes the entry first.
  test("the page's own answer, given as it goes, wins over its route going", async () => {
    const answer = openForResult(router(), requestPage, { id: 's1' });
    pageLeft('/community/c1/sidecar/request/s1');
    answerResult(requestPage, true);
    await expect(answer).resolves.toBe(true);
  });

  test('another page going, or the same page going again later, leaves a waiting opener alone', async () => {
    let settled: boolean | null | undefined;
    void openForResult(router(), requestPage, { id: 's2' }).then((v) => (settled = v));
    pageLeft('/community/c1/sidecar/request/s1');
    pageLeft('/community/c1/sidecar/form/s2');
    await turn();
    expect(settled).toBeUndefined();
    answerResult(requestPage, true);
    await turn();
    expect(settled).toBe(true);
    // An earlier route of the same page going after a new opening is not this opening's answer.
    let second: boolean | null | undefined;
    void openForResult(router(), requestPage, { id: 's3' }).then((v) => (second = v));
    // The opener now waiting holds the path ending in s3, so the late departure of s2 matches
    // nothing.
    pageLeft('/community/c1/sidecar/request/s2');
    await turn();
    expect(second).toBeUndefined();
    answerResult(requestPage, false);
    await turn();
    expect(second).toBe(false);
  });
});

describe('values handed over in memory', () => {
  // The handed-over value is module state and would otherwise reach the next test.
  afterEach(() => clearExtra());

  test('reach only the location they were pushed with, and only until they are taken', () => {
    handOverExtra('/sign-in/report', 'ticket-1');
    expect(extraFor('/sign-in/report')).toBe('ticket-1');
    // Reading does not use the value up; it stays until clearExtra. The query is ignored, but the
    // whole path must match, so '/sign-in' gets nothing.
    expect(extraFor('/sign-in/report?x=1')).toBe('ticket-1');
    expect(extraFor('/sign-in')).toBeUndefined();
    clearExtra();
    expect(extraFor('/sign-in/report')).toBeUndefined();
  });

  // There is a single slot, so the second hand-over drops the first even though the paths differ.
  test('a later hand-over replaces the earlier one', () => {
    handOverExtra('/sign-in/report', 'a');
    handOverExtra('/feedback', 'b');
    expect(extraFor('/sign-in/report')).toBeUndefined();
    expect(extraFor('/feedback')).toBe('b');
  });
});
