import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

/**
 * What a shared dialog, sheet or message needs of the screen that opens it: whether the screen is still
 * shown, a place to show an overlay until it closes with a value, and its short message at the bottom.
 */
export interface ViewContext {
  mounted(): boolean;
  /** Passes the promise's outcome on while the screen is shown; never settles once it has gone. */
  live<T>(work: Promise<T>): Promise<T>;
  /** Shows the overlay; resolves with the value it closes with, or `dismissed` if the screen goes away. */
  present<T>(build: (close: (value: T) => void) => ReactNode, dismissed: T): Promise<T>;
  /** `durationMs` as the kit's own default when not given. */
  showMessage(text: string, durationMs?: number): void;
}

interface Shown {
  id: number;
  node: ReactNode;
  dismiss: () => void;
}

let nextId = 1;

/** A screen's view context and the host element the screen renders once, anywhere in its tree. */
export function useViewContext(): { context: ViewContext; host: ReactNode } {
  const [shown, setShown] = useState<Shown[]>([]);
  const [message, setMessage] = useState<{ text: string; id: number; durationMs?: number } | null>(null);
  const mounted = useRef(true);
  const pending = useRef(new Map<number, () => void>());

  useEffect(() => {
    mounted.current = true;
    const open = pending.current;
    return () => {
      mounted.current = false;
      for (const dismiss of [...open.values()]) dismiss();
      open.clear();
    };
  }, []);

  const context = useMemo<ViewContext>(
    () => ({
      mounted: () => mounted.current,
      live: <T,>(work: Promise<T>) =>
        new Promise<T>((resolve, reject) => {
          work.then(
            (value) => {
              if (mounted.current) resolve(value);
            },
            (error: unknown) => {
              if (mounted.current) reject(error);
            },
          );
        }),
      present<T>(build: (close: (value: T) => void) => ReactNode, dismissed: T): Promise<T> {
        return new Promise<T>((resolve) => {
          const id = nextId++;
          let done = false;
          const close = (value: T) => {
            if (done) return;
            done = true;
            pending.current.delete(id);
            if (mounted.current) setShown((list) => list.filter((s) => s.id !== id));
            resolve(value);
          };
          const dismiss = () => close(dismissed);
          pending.current.set(id, dismiss);
          setShown((list) => [...list, { id, node: build(close), dismiss }]);
        });
      },
      showMessage(text: string, durationMs?: number) {
        if (mounted.current) setMessage({ text, id: nextId++, durationMs });
      },
    }),
    [],
  );

  const host = (
    <>
      {shown.map((s) => (
        <Fragment key={s.id}>{s.node}</Fragment>
      ))}
      <Portal>
        <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} duration={message?.durationMs} testID="screen-message">
          {message?.text ?? ''}
        </Snackbar>
      </Portal>
    </>
  );
  return { context, host };
}
