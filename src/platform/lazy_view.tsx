import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * A view whose code is fetched the first time it is drawn (`placeholder`, or nothing, shows until it
 * has come). The web build keeps device views that only some pages use out of the code every start
 * loads this way.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, placeholder?: (props: P) => ReactNode): ComponentType<P> {
  const Loaded = lazy(() => load().then((view) => ({ default: view })));
  return function LazyView(props: P) {
    return (
      <Suspense fallback={placeholder ? placeholder(props) : null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
