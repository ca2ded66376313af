// Maps built from entries, so that a field named "__proto__" is kept like any other.

/** The answers (or errors) with one key taken out. */
export const without = (map: Readonly<Record<string, string>>, key: string): Record<string, string> =>
  Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));

/** The answers (or errors) with these entries set, each replacing what its key held. */
export const withEntries = (
  map: Readonly<Record<string, string>>,
  entries: readonly (readonly [string, string])[],
): Record<string, string> => Object.fromEntries([...Object.entries(map).filter(([k]) => !entries.some(([e]) => e === k)), ...entries]);
