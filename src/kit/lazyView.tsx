import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/**
 * A screen or view whose code is fetched the first time it is drawn (a bundle of its own on the
 * web); nothing shows in its place until it has come.
 */
export function lazyView<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): (props: P) => ReactElement {
  const Loaded = lazy(load);
  function LazyView(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyView;
}
