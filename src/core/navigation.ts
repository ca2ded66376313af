import { atom, useAtom } from 'jotai';
import { useEffect } from 'react';

import type { AppRouter } from './app_router';
import { isPathSegment } from './network/path_segment';

// What travels beside the router: locations built from route patterns, a screen opened to answer
// with a value, a value handed to a push in memory, and a short message left for the screen below.
// Features declare their own screens and answer types; this module knows none of them.

// ---------------------------------------------------------------------------------------------
// Locations

/** A pattern with no `:argument` gives a location always; one with arguments may give none. */
export type LocationOf<P extends string> = string extends P ? string | null : P extends `${string}:${string}` ? string | null : string;

/**
 * Builds a location from a route pattern, percent-encoding every path argument and query value.
 * Null when an argument is "." or "..": percent-encoding leaves those as they are and the router
 * resolves them, so such an id would open another page than the one it names.
 */
export function locationOf<P extends string>(
  pattern: P,
  params: Readonly<Record<string, string>>,
  query?: Readonly<Record<string, string | null | undefined>>,
): LocationOf<P> {
  let unsafe = false;
  const path = pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const v = params[name];
    if (v === undefined) throw new Error(`missing route argument ${name}`);
    if (!isPathSegment(v)) unsafe = true;
    return encodeURIComponent(v);
  });
  if (unsafe) return null as LocationOf<P>;
  const q = Object.entries(query ?? {}).filter((e): e is [string, string] => e[1] !== null && e[1] !== undefined);
  return (
    q.length === 0 ? path : `${path}?${q.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`
  ) as LocationOf<P>;
}

function pathOf(location: string): string {
  const q = location.search(/[?#]/);
  return (q >= 0 ? location.slice(0, q) : location).replace(/\/+$/, '') || '/';
}

// ---------------------------------------------------------------------------------------------
// Screens opened for a result

/** A screen another one opens and waits on; `T` is what it answers, `A` what it is opened with. */
export interface ResultScreen<T, A> {
  /** One opener at a time waits on each. */
  readonly name: string;
  /** Its location for the arguments; null when they give none (an id that is no path piece). */
  readonly location: (args: A) => string | null;
  /** Carries the answer type only. */
  readonly answer?: (value: T) => void;
}

/** Declares a screen that answers with a `T`; the feature that owns it gives its location. */
export function resultScreen<T, A = void>(name: string, location: (args: A) => string | null): ResultScreen<T, A> {
  return { name, location };
}

// The one opener waiting on each screen, with the path of the page it opened.
const waiting = new Map<string, { resolve: (value: unknown) => void; path: string }>();

/**
 * Opens the screen and resolves with its answer, or with null when it closes without one (or gives no
 * location). An earlier opener still waiting on the same screen gets null.
 */
export function openForResult<T, A>(router: AppRouter, screen: ResultScreen<T, A>, args: A): Promise<T | null> {
  const location = screen.location(args);
  if (location === null) return Promise.resolve(null);
  waiting.get(screen.name)?.resolve(null);
  return new Promise((resolve) => {
    waiting.set(screen.name, { resolve: resolve as (value: unknown) => void, path: pathOf(location) });
    router.push(location);
  });
}

/** The screen's answer to its opener (null: it closes without one); later answers of the same opening are ignored. */
export function answerResult<T, A>(screen: ResultScreen<T, A>, value: T | null): void {
  const w = waiting.get(screen.name);
  waiting.delete(screen.name);
  w?.resolve(value);
}

/**
 * The route of a page has gone. An opener still waiting on that page gets null: a page whose code was
 * still on its way when the member went back was never drawn, so it cannot answer itself. Looked at
 * after the page's own last answer (given as it went away) has had its turn.
 */
export function pageLeft(location: string): void {
  const path = pathOf(location);
  setTimeout(() => {
    for (const [name, w] of waiting) {
      if (w.path !== path) continue;
      waiting.delete(name);
      w.resolve(null);
    }
  }, 0);
}

// ---------------------------------------------------------------------------------------------
// Push extras

/**
 * The extra of a push made by the app's own controls. It lives only in memory, so a screen opened with
 * it was opened by a tap in the app, never by a link.
 */
export const OPENED_IN_APP: unique symbol = Symbol('opened in app');

// A value handed to a push travels here, in memory, keyed by the location's path; it never appears in
// the address, so a link can never supply it.
let pendingExtra: { path: string; value: unknown } | null = null;

export function handOverExtra(location: string, value: unknown): void {
  pendingExtra = { path: pathOf(location), value };
}

/** The extra handed over for this location, if the last push was to it. */
export function extraFor(location: string): unknown {
  return pendingExtra && pendingExtra.path === pathOf(location) ? pendingExtra.value : undefined;
}

/** Forgets the handed-over value once its screen holds it. */
export function clearExtra(): void {
  pendingExtra = null;
}

// ---------------------------------------------------------------------------------------------
// Pending message

export interface PendingMessage {
  text: string;
  id: number;
  durationMs?: number;
}

let nextMessageId = 1;

/**
 * A short message left by a screen that closes itself (an applied filter, a deleted post) for the
 * screen it returns to, whose message area is still there.
 */
export const pendingMessageProvider = atom<PendingMessage | null>(null);

/** `durationMs` as the message area's own default when not given. */
export function leaveMessage(text: string, durationMs?: number): PendingMessage {
  return { text, id: nextMessageId++, durationMs };
}

/** Shows, in this screen's message area, what a closed screen left, once. */
export function usePendingMessage(messages: { showMessage(text: string, durationMs?: number): void }): void {
  const [pending, setPending] = useAtom(pendingMessageProvider);
  useEffect(() => {
    if (pending === null) return;
    messages.showMessage(pending.text, pending.durationMs);
    setPending(null);
  }, [pending, messages, setPending]);
}
