/*
 * Drives an OutboxWorker through its triggers (start, return to the foreground, going online,
 * server recovery, requestFlush and the retry timer) and counts the flushes that follow. Where
 * timing must be exact, the flusher is a promise the test settles by hand, so a flush stays open
 * as long as needed and the number of gates is the number of flushes begun. One test puts the real
 * dispatcher behind the worker to show that overlapping triggers send a text once. The retry timer
 * tests run on real time, so their waits and margins depend on each other.
 */
import { Subject } from 'rxjs';

import { createThread, messagesOf } from '../../../server/routes/messaging';
import { onRecord, type LogRecord } from '../logging';
import { OutboxLocalCompanion, ThreadMessagesLocalCompanion } from '../storage';
import { sameEpochCheck } from './flush_session';
import { OutboxDispatcher } from './outbox_dispatcher';
import { chatSendTextPayload } from './outbox_rules';
import { type AppLifecycleState, OutboxWorker } from './outbox_worker';
import { startSyncKit } from '../../../test/kits/outbox_test_kit';

/** A lifecycle source the test drives. */
class FakeLifecycle {
  private listeners = new Set<(s: AppLifecycleState) => void>();
  addChangeListener(l: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(l);
    // The returned function removes the listener, so count shows whether dispose really let go of
    // the lifecycle.
    return () => this.listeners.delete(l);
  }
  emit(s: AppLifecycleState): void {
    for (const l of this.listeners) l(s);
  }
  get count(): number {
    return this.listeners.size;
  }
}

/**
 * Builds a worker without recoveries or nextAttempt, so flushes here come from start, the two
 * event sources or a direct call.
 */
function setup() {
  const lifecycle = new FakeLifecycle();
  const online = new Subject<boolean>();
  const gates: { release: () => void; fail: (e: Error) => void }[] = [];
  const worker = new OutboxWorker({
    lifecycle,
    onlineChanges: () => online,
    makeFlusher: () => ({
      flushAll: () =>
        new Promise<void>((release, fail) => {
          // A promise executor runs synchronously, so the gate exists as soon as flushAll is
          // called; tests can count gates right after a trigger without awaiting.
          gates.push({ release, fail });
        }),
    }),
  });
  // setImmediate fires after the pending promise callbacks, which gives the worker time to act on
  // a settled flush.
  const settle = () => new Promise((r) => setImmediate(r));
  return { worker, lifecycle, online, gates, settle };
}

describe('OutboxWorker', () => {
  let logs: LogRecord[];
  let off: () => void;
  beforeEach(() => {
    logs = [];
    off = onRecord((r) => logs.push(r));
  });
  afterEach(() => off());

  test('start flushes once; three triggers during the flush cause no further flush; a later one does', async () => {
    const { worker, lifecycle, online, gates, settle } = setup();
    const states: string[] = [];
    worker.subscribe(() => states.push(worker.getSnapshot()));
    worker.start();
    expect(gates).toHaveLength(1);
    // These triggers are dropped while a flush runs and leave none owed, unlike requestFlush:
    // after the release the worker goes idle with still one gate.
    lifecycle.emit('active');
    online.next(true);
    online.next(true);
    expect(gates).toHaveLength(1);
    gates[0].release();
    await settle();
    expect(worker.getSnapshot()).toBe('idle');
    lifecycle.emit('active');
    expect(gates).toHaveLength(2);
    // The first 'idle' is reported by start before its own flush begins; the dropped triggers add
    // no state change.
    expect(states).toEqual(['idle', 'flushing', 'idle', 'flushing']);
  });

  // The number counts flushes beyond the one start makes, hence 1 + flushes in the check.
  test.each<[string, (s: ReturnType<typeof setup>) => void, number]>([
    ['going offline', (s) => s.online.next(false), 0],
    ['going online', (s) => s.online.next(true), 1],
    ['moving to the background', (s) => s.lifecycle.emit('background'), 0],
    ['coming back to the foreground', (s) => s.lifecycle.emit('active'), 1],
  ])('%s while idle starts %d flushes', async (_name, act, flushes) => {
    const s = setup();
    s.worker.start();
    s.gates[0].release();
    await s.settle();
    act(s);
    expect(s.gates).toHaveLength(1 + flushes);
  });

  test('a failed flush is logged and leaves the worker idle, so the next trigger flushes again', async () => {
    const { worker, online, gates, settle } = setup();
    worker.start();
    gates[0].fail(new Error('disk I/O error'));
    // Nobody awaits a flush begun by start, so its error has to end in the log instead of an
    // unhandled rejection.
    await settle();
    expect(worker.getSnapshot()).toBe('idle');
    expect(logs.map((r) => r.message)).toContain('[outbox] flush failed');
    online.next(true);
    expect(gates).toHaveLength(2);
  });

  test('a direct flush passes its error to the caller', async () => {
    const { worker, gates } = setup();
    // The worker is not started here: flush works on its own, and its caller receives the
    // rejection.
    const run = worker.flush();
    gates[0].fail(new Error('boom'));
    await expect(run).rejects.toThrow('boom');
  });

  test('a second start adds no listeners; dispose stops listening', async () => {
    const { worker, lifecycle, online, gates, settle } = setup();
    worker.start();
    worker.start();
    expect(lifecycle.count).toBe(1);
    expect(gates).toHaveLength(1);
    // The flush ends before dispose, so the missing second gate below is due to dispose and not to
    // a flush still running.
    gates[0].release();
    await settle();
    worker.dispose();
    expect(lifecycle.count).toBe(0);
    online.next(true);
    lifecycle.emit('active');
    expect(gates).toHaveLength(1);
    expect(worker.getSnapshot()).toBe('stopped');
  });
});

/** Resolves at the worker's next move to idle. */
function untilIdle(worker: OutboxWorker): Promise<void> {
  // The state is read on a notification, not at the call, so this must be called before the
  // awaited move; a worker already idle would leave it waiting for the next one.
  return new Promise((resolve) => {
    const stop = worker.subscribe(() => {
      if (worker.getSnapshot() === 'idle') {
        stop();
        resolve();
      }
    });
  });
}

describe('OutboxWorker over the real dispatcher', () => {
  test('triggers while a text is on its way send it once; a trigger after the flush finds nothing due', async () => {
    const k = await startSyncKit();
    try {
      await k.signIn('ana');
      const thread = createThread(k.server.ctx, k.users.ana, k.users.ben);
      const id = '01890a5d-ac96-774b-bcce-000000000abc';
      const now = new Date();
      const db = k.t.db;
      // The message row and the outbox row share one id, which is also the payload's
      // clientMessageId, so settling the send finds the message to mark.
      await db.into(db.threadMessagesLocal).insert(
        ThreadMessagesLocalCompanion.insert({
          id,
          threadId: thread,
          senderUserId: k.users.ana,
          kind: 'text',
          textBody: 'hi',
          sentAt: now,
          updatedAt: now,
          outboxStatus: 'pending',
        }),
      );
      await db.into(db.outboxLocal).insert(
        OutboxLocalCompanion.insert({
          id,
          kind: 'chat.send.text',
          payloadJson: chatSendTextPayload(thread, id, 'hi'),
          createdAt: now,
          nextAttemptAt: now,
        }),
      );
      const lifecycle = new FakeLifecycle();
      const online = new Subject<boolean>();
      const worker = new OutboxWorker({
        lifecycle,
        onlineChanges: () => online,
        makeFlusher: () => new OutboxDispatcher(db, k.client, sameEpochCheck(k.store)),
      });
      // Two promises bracket the send: onTheWay resolves once it has begun, and held keeps it open
      // until release. The three triggers between them therefore surely fall during the flush.
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      let arrived = () => {};
      const onTheWay = new Promise<void>((r) => (arrived = r));
      k.onSend = async () => {
        arrived();
        await held;
      };
      worker.start();
      await onTheWay;
      lifecycle.emit('active');
      online.next(true);
      online.next(true);
      release();
      await untilIdle(worker);
      k.onSend = undefined;
      // The trigger moves the worker to flushing before emit returns, so the wait that follows
      // sees the end of this second flush.
      lifecycle.emit('active');
      await untilIdle(worker);
      worker.dispose();
      expect(k.sent).toHaveLength(1);
      expect(messagesOf(k.server.ctx, thread).map((m) => m.id)).toEqual([id]);
      // Two flushes ran but one start line was logged, with its single pending row: a flush that
      // finds nothing due writes none.
      expect(k.messages('[outbox] flush start')).toEqual(['[outbox] flush start pending=1']);
    } finally {
      await k.close();
    }
  });
});

describe('OutboxWorker.requestFlush', () => {
  test('asked during a flush, it runs one more flush after it; asked while idle, at once', async () => {
    const { worker, gates, settle } = setup();
    worker.start();
    expect(gates).toHaveLength(1);
    // Two requests during one flush merge into a single owed flush: the count goes from 1 to 2 on
    // release and stays at 2 after the second.
    worker.requestFlush();
    worker.requestFlush();
    await settle();
    expect(gates).toHaveLength(1);
    gates[0].release();
    await settle();
    expect(gates).toHaveLength(2);
    gates[1].release();
    await settle();
    expect(gates).toHaveLength(2);
    worker.requestFlush();
    expect(gates).toHaveLength(3);
    gates[2].release();
    worker.dispose();
  });

  test('each recovery of the server asks for a flush, until disposed', async () => {
    const recoveries = new Subject<void>();
    const gates: (() => void)[] = [];
    const worker = new OutboxWorker({
      lifecycle: new FakeLifecycle(),
      onlineChanges: () => new Subject<boolean>(),
      recoveries: () => recoveries,
      makeFlusher: () => ({ flushAll: () => new Promise<void>((r) => gates.push(r)) }),
    });
    worker.start();
    gates[0]();
    await new Promise((r) => setImmediate(r));
    // The worker is idle by now, so the recovery starts its flush before next returns.
    recoveries.next();
    expect(gates).toHaveLength(2);
    gates[1]();
    await new Promise((r) => setImmediate(r));
    worker.dispose();
    recoveries.next();
    expect(gates).toHaveLength(2);
  });
});

describe('OutboxWorker retry timer', () => {
  const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

  /** A worker whose flushes end at once; each flush takes the next retry time (ms from then) in turn. */
  function timed(retryIn: (number | null)[]) {
    const lifecycle = new FakeLifecycle();
    const flushedAt: number[] = [];
    const begun = Date.now();
    let asked = 0;
    const worker = new OutboxWorker({
      lifecycle,
      onlineChanges: () => new Subject<boolean>(),
      makeFlusher: () => ({
        flushAll: async () => {
          flushedAt.push(Date.now() - begun);
        },
      }),
      nextAttempt: async () => {
        // Each query takes the next entry of the list; past its end the answer is null, so no
        // further timer is set.
        const ms = retryIn[asked++] ?? null;
        return ms === null ? null : new Date(Date.now() + ms);
      },
    });
    return { worker, lifecycle, flushedAt, asked: () => asked };
  }

  test('each flush sets the one timer anew for the next retry time; none is set when nothing waits', async () => {
    // Flushes come at about 0, 150 and 300 ms; the third query answers null, so nothing more
    // happens before the check at 600.
    const s = timed([150, 150, null]);
    s.worker.start();
    await wait(600);
    expect(s.flushedAt).toHaveLength(3);
    // The bound is 140 and not 150 to leave room for timer and clock rounding.
    expect(s.flushedAt[1]).toBeGreaterThanOrEqual(140);
    expect(s.flushedAt[2] - s.flushedAt[1]).toBeGreaterThanOrEqual(140);
    expect(s.asked()).toBe(3);
    s.worker.dispose();
  });

  // The number is the total with start's own flush: 1 means the timer due at 200 ms never flushed,
  // 2 means it did. The change comes at 50 ms and the count is read at about 400.
  test.each<[string, (s: ReturnType<typeof timed>) => void, number]>([
    ['moving to the background before the time comes stops it', (s) => s.lifecycle.emit('background'), 1],
    ['dispose stops it', (s) => s.worker.dispose(), 1],
    ['an inactive moment changes nothing', (s) => s.lifecycle.emit('inactive'), 2],
  ])('%s', async (_name, change, flushes) => {
    const s = timed([200, null]);
    s.worker.start();
    await wait(50);
    change(s);
    await wait(350);
    expect(s.flushedAt).toHaveLength(flushes);
    s.worker.dispose();
  });

  test('the return to the foreground flushes and sets the timer again', async () => {
    const s = timed([200, 150, null]);
    s.worker.start();
    await wait(50);
    s.lifecycle.emit('background');
    // This reaches about 300 ms, well past the retry time of 200, so a timer that survived the
    // background would already have flushed.
    await wait(250);
    expect(s.flushedAt).toHaveLength(1);
    s.lifecycle.emit('active');
    // The return flushes at once and takes the 150 ms entry, so the third flush falls about
    // halfway through this wait.
    await wait(300);
    expect(s.flushedAt).toHaveLength(3);
    s.worker.dispose();
  });

  test('a timer that comes during a flush is not lost: the flush after it runs', async () => {
    const lifecycle = new FakeLifecycle();
    const gates: (() => void)[] = [];
    let asked = 0;
    const worker = new OutboxWorker({
      lifecycle,
      onlineChanges: () => new Subject<boolean>(),
      makeFlusher: () => ({ flushAll: () => new Promise<void>((r) => gates.push(r)) }),
      // Only the first query names a time, 50 ms ahead; the second answers null, so the third
      // flush cannot come from a newly set timer.
      nextAttempt: async () => (asked++ === 0 ? new Date(Date.now() + 50) : null),
    });
    worker.start();
    gates[0]();
    await wait(20);
    // Starts the second flush at about 20 ms, before the timer is due, and its gate stays closed
    // past the 50 ms mark.
    worker.requestFlush();
    expect(gates).toHaveLength(2);
    // The timer set after the first flush comes while the second runs.
    await wait(100);
    gates[1]();
    await wait(20);
    // The timer's flush was kept as owed and ran once the second ended, as a requestFlush during a
    // flush would.
    expect(gates).toHaveLength(3);
    gates[2]();
    worker.dispose();
  });
});
