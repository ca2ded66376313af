/**
 * The list after a row was dragged from `from` to `to`, both counted in the list as it ends up
 * (the reorderable list reports them so); indices out of range leave the list as it was.
 */
export function _movedRow<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return next;
  const [row] = next.splice(from, 1);
  next.splice(to, 0, row!);
  return next;
}
