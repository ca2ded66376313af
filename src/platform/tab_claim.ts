/** A phone runs one copy of the app: it always holds its own data. */
export function claimThisTab(): Promise<boolean> {
  return Promise.resolve(true);
}
