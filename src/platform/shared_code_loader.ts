type LoadPiece = (path: string) => Promise<void>;

/**
 * The loader of split pieces, made to fetch the shared piece together with the first piece it
 * loads (pieces only define their modules, so the two can arrive in either order). A failed fetch
 * of the shared piece is tried again with the next load.
 */
export function withSharedPiece(load: LoadPiece, sharedPath: string): LoadPiece {
  let shared: Promise<void> | null = null;
  const loadShared = () =>
    (shared ??= load(sharedPath).catch((e: unknown) => {
      shared = null;
      throw e;
    }));
  return (path) => (path === sharedPath ? loadShared() : Promise.all([loadShared(), load(path)]).then(() => undefined));
}
