/*
 * Runs useAction in a rendered hook with works that write each step they reach into `steps`, so a
 * test can tell from that list what ran and what was held back. The timers are real: each wait is
 * chosen to outlast the answer it is about, and runs in act so that state changes are drawn before
 * the next check.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAction } from './use_action';

const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const later = <T,>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));

describe('useAction', () => {
  test('running while the work is on its way; a second press while it runs is ignored', async () => {
    const steps: string[] = [];
    const { result } = renderHook(() =>
      useAction(async (live, what: string) => {
        steps.push(`sent ${what}`);
        steps.push(await live(later(20, `answer ${what}`)));
      }),
    );
    act(() => void result.current.run('a'));
    // The first press marked the action busy at once, so this one returns before the work starts
    // and 'b' leaves no step.
    act(() => void result.current.run('b'));
    expect(result.current.running).toBe(true);
    await wait(40);
    expect(result.current.running).toBe(false);
    expect(steps).toEqual(['sent a', 'answer a']);
  });

  test.each([
    ['an answer', () => later(30, 'ok')],
    ['a failure', () => later(30, null).then(() => Promise.reject(new Error('down')))],
  ])('after the screen closed, %s runs none of the steps after it', async (_, answer) => {
    const steps: string[] = [];
    const { result, unmount } = renderHook(() =>
      useAction(async (live) => {
        try {
          await live(answer());
          steps.push('message');
        } catch {
          steps.push('error message');
        }
      }),
    );
    act(() => void result.current.run());
    await wait(5);
    unmount();
    // The answer is due 30 ms after the press; 5 + 50 ms lets it come after the unmount, when
    // `live` neither resolves nor rejects, so the catch stays silent too.
    await wait(50);
    expect(steps).toEqual([]);
  });

  test('a failure while shown reaches the work, and the action can run again', async () => {
    const steps: string[] = [];
    let fail = true;
    const { result } = renderHook(() =>
      useAction(async (live) => {
        try {
          await live(fail ? Promise.reject(new Error('down')) : later(5, 'ok'));
          steps.push('sent');
        } catch (e) {
          steps.push((e as Error).message);
        }
      }),
    );
    // The work catches the rejection itself, so `run` resolves here; its `finally` has then
    // cleared the busy mark, without which the second run would be ignored.
    await act(() => result.current.run());
    fail = false;
    await act(() => result.current.run());
    expect(steps).toEqual(['down', 'sent']);
  });
});
