// A phone's app is one piece of code, so the texts are at hand; the web build fetches them
// (sign_in_failures_loader.web.ts).
export function loadSignInFailures(): Promise<typeof import('./sign_in_failures')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./sign_in_failures') as typeof import('./sign_in_failures'));
}
