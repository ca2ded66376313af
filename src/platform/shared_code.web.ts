import { withSharedPiece } from './shared_code_loader';

// Named by the page (scripts/shared_chunk.js).
const SHARED_CODE_META = 'ostrel-shared-code';

type LoadPiece = (path: string) => Promise<void>;

/**
 * The page names the piece of code that split pieces share without loading it; from here on the
 * bundler's loader fetches it with the first split piece. The loader may be set only later, by the
 * runtime's own start, so its global is watched.
 */
export function loadSharedCodeWithFirstPiece(): void {
  const href = typeof document === 'undefined' ? null : document.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute('content');
  if (!href) return;
  const g = globalThis as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  let current: LoadPiece | undefined;
  const wrap = (v: unknown) => (current = typeof v === 'function' ? withSharedPiece(v as LoadPiece, href) : (v as LoadPiece | undefined));
  wrap(g[key]);
  Object.defineProperty(globalThis, key, { configurable: true, enumerable: true, get: () => current, set: wrap });
}
