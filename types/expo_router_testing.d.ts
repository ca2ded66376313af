// expo-router's testing library adds these matchers at run time, but its type declarations no longer
// declare them (its expect.d.ts is empty).
declare namespace jest {
  interface Matchers<R> {
    toHavePathname(expected: string): R;
    toHavePathnameWithParams(expected: string): R;
    toHaveSegments(expected: string[]): R;
    toHaveSearchParams(expected: Record<string, string | string[]>): R;
    toHaveRouterState(expected: unknown): R;
  }
}
