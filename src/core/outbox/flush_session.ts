/**
 * Tells a running flush whether it still runs in the session it started in, so that rows queued by
 * one member are never sent with the next member's token.
 */
export type SessionCheck = () => boolean | Promise<boolean>;

/** The foreground's check: the token store's epoch noted now must still be current. */
export function sameEpochCheck(store: { readonly sessionEpoch: number }): SessionCheck {
  const epoch = store.sessionEpoch;
  return () => store.sessionEpoch === epoch;
}

/**
 * The background's check: its own token store sees no clears of the app's, so it compares the user id
 * of the stored record with the one noted now (no record counts as a user id of its own).
 */
export async function sameStoredUserCheck(store: { read(): Promise<{ userId: string } | null> }): Promise<SessionCheck> {
  const userId = (await store.read())?.userId ?? null;
  return async () => ((await store.read())?.userId ?? null) === userId;
}
