import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/**
 * A screen whose code is fetched the first time it is drawn (a bundle of its own on the web);
 * nothing shows until it has come.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): (props: P) => ReactElement {
  const Loaded = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
