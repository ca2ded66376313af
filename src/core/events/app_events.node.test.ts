import { config } from 'rxjs';

import { AppEventBus, PostReactionNudge, ThreadNudge, type AppEvent } from './app_events';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AppEventBus', () => {
  test('delivery happens after emit returns, never inside it', async () => {
    const bus = new AppEventBus();
    const seen: string[] = [];
    bus.on(ThreadNudge).subscribe((e) => seen.push(e.threadId));
    bus.emit(new ThreadNudge('t1'));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['t1']);
  });

  test('an event emitted before a subscription is not delivered to it', async () => {
    const bus = new AppEventBus();
    bus.emit(new ThreadNudge('early'));
    const seen: AppEvent[] = [];
    bus.on().subscribe((e) => seen.push(e));
    await flush();
    expect(seen).toEqual([]);
  });

  test('two thread screens each get every nudge and act on their own id only', async () => {
    const bus = new AppEventBus();
    const refreshed: string[] = [];
    for (const mine of ['a', 'b']) {
      bus.on(ThreadNudge).subscribe((e) => {
        if (e.threadId === mine) refreshed.push(mine);
      });
    }
    bus.emit(new ThreadNudge('b'));
    bus.emit(new ThreadNudge('a'));
    await flush();
    expect(refreshed).toEqual(['b', 'a']);
  });

  test('on(ThreadNudge) never delivers a PostReactionNudge; on() delivers both in order', async () => {
    const bus = new AppEventBus();
    const threads: AppEvent[] = [];
    const all: AppEvent[] = [];
    bus.on(ThreadNudge).subscribe((e) => threads.push(e));
    bus.on().subscribe((e) => all.push(e));
    bus.emit(new ThreadNudge('t'));
    bus.emit(new PostReactionNudge());
    await flush();
    expect(threads).toHaveLength(1);
    expect(all.map((e) => e.constructor.name)).toEqual(['ThreadNudge', 'PostReactionNudge']);
  });

  test('a listener that subscribes in reaction to an event does not get that event', async () => {
    const bus = new AppEventBus();
    const late: AppEvent[] = [];
    bus.on().subscribe(() => {
      bus.on().subscribe((e) => late.push(e));
    });
    bus.emit(new PostReactionNudge());
    await flush();
    expect(late).toEqual([]);
  });

  test('cancelling one subscription leaves the others; a cancelled one gets nothing pending', async () => {
    const bus = new AppEventBus();
    const a: AppEvent[] = [];
    const b: AppEvent[] = [];
    const subA = bus.on().subscribe((e) => a.push(e));
    bus.on().subscribe((e) => b.push(e));
    bus.emit(new PostReactionNudge());
    subA.unsubscribe();
    await flush();
    expect(a).toEqual([]);
    expect(b).toHaveLength(1);
  });

  test('a throwing listener does not keep the event from the others', async () => {
    const reported: unknown[] = [];
    config.onUnhandledError = (e) => reported.push(e);
    try {
      const bus = new AppEventBus();
      const got: AppEvent[] = [];
      bus.on().subscribe(() => {
        throw new Error('bad listener');
      });
      bus.on().subscribe((e) => got.push(e));
      bus.emit(new PostReactionNudge());
      await flush();
      await flush();
      expect(got).toHaveLength(1);
      expect(reported).toHaveLength(1);
    } finally {
      config.onUnhandledError = null;
    }
  });

  test('dispose ends every stream after pending events; later emits and subscriptions are inert', async () => {
    const bus = new AppEventBus();
    const log: string[] = [];
    bus.on().subscribe({ next: () => log.push('event'), complete: () => log.push('end') });
    bus.emit(new PostReactionNudge());
    await bus.dispose();
    bus.emit(new PostReactionNudge());
    let ended = false;
    bus.on().subscribe({ complete: () => (ended = true) });
    await flush();
    expect(log).toEqual(['event', 'end']);
    expect(ended).toBe(true);
  });
});
