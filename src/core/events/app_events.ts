import { Observable } from 'rxjs';

/** The base of every in-process app event. */
export abstract class AppEvent {}

/** A push message named this thread. */
export class ThreadNudge extends AppEvent {
  constructor(readonly threadId: string) {
    super();
  }
}

/** A push message named one of my posts. */
export class PostReactionNudge extends AppEvent {}

type EventKind<T extends AppEvent> = abstract new (...args: any[]) => T;

interface Listener {
  active: boolean;
  next: (event: AppEvent) => void;
  complete: () => void;
}

/**
 * Broadcast of app events with asynchronous delivery: an event reaches, in a later microtask, the
 * listeners that were subscribed when it was emitted, never anyone inside `emit`.
 */
export class AppEventBus {
  private readonly listeners = new Set<Listener>();
  private closed = false;

  emit(event: AppEvent): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        // A throwing listener is reported by RxJS on its own and does not stop this loop.
        l.next(event);
      }
    });
  }

  /** The events of one kind (all events when no kind is given), as a new view of the one stream. */
  on<T extends AppEvent = AppEvent>(kind?: EventKind<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (this.closed) {
        subscriber.complete();
        return;
      }
      const listener: Listener = {
        active: true,
        next: (event) => {
          if (!kind || event instanceof kind) subscriber.next(event as T);
        },
        complete: () => subscriber.complete(),
      };
      this.listeners.add(listener);
      return () => {
        listener.active = false;
        this.listeners.delete(listener);
      };
    });
  }

  /** Closes the stream; listeners receive its end after events already emitted. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    await new Promise<void>((resolve) =>
      queueMicrotask(() => {
        for (const l of targets) if (l.active) l.complete();
        resolve();
      }),
    );
  }
}
