import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * A view whose code is fetched the first time it is drawn (`placeholder`, or nothing, shows until it
 * has come). The web build keeps device views that only some pages use out of the code every start
 * loads this way. A fetch that fails (the browser went offline) draws `failed`, or the placeholder,
 * in place of the view: it must never take the page down with it.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder?: (props: P) => ReactNode,
  failed?: ComponentType<P>,
): ComponentType<P> {
  const Missing: ComponentType<P> = failed ?? ((props: P) => (placeholder ? placeholder(props) : null));
  const Loaded = lazy(() =>
    load().then(
      (view) => ({ default: view }),
      () => ({ default: Missing }),
    ),
  );
  return function LazyView(props: P) {
    return (
      <Suspense fallback={placeholder ? placeholder(props) : null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
