/** What the sign-in screen shows for a refusal, fetched the first time the server refuses. */
export function loadSignInFailures(): Promise<typeof import('./sign_in_failures')> {
  return import('./sign_in_failures');
}
