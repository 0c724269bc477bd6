import { useEffect, type DependencyList } from 'react';

/** Ends what a subscription started. */
export type Stop = () => void;

/**
 * Runs `subscribe` when the component mounts and whenever `deps` change; the stop it returns (if
 * any) is called once, before the next `subscribe` or on unmount.
 */
export function useSubscription(subscribe: () => Stop | undefined | void, deps: DependencyList): void {
  useEffect(() => {
    const stop = subscribe();
    return () => stop?.();
    // The caller names what `subscribe` depends on, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/**
 * Runs `load` when the component mounts and whenever `deps` change, and hands its answer to `take`
 * only while those deps are current: an answer after the unmount or after a change is dropped.
 * `take` may return a stop for what it started with the answer (a subscription), called once when
 * the deps change or on unmount. A failed `load` is not caught here: `load` reports its own.
 */
export function useLoad<T>(load: () => Promise<T>, take: (answer: T) => Stop | undefined | void, deps: DependencyList): void {
  useEffect(() => {
    let current = true;
    let stop: Stop | undefined | void;
    void load().then((answer) => {
      if (current) stop = take(answer);
    });
    return () => {
      current = false;
      stop?.();
    };
    // The caller names what `load` and `take` depend on, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
