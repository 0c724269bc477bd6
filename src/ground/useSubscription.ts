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
 * An answer to wait for as a subscription: `take` gets the answer unless the returned stop has been
 * called first (an unmount, changed deps), and may return a stop for what it started with it. The
 * returned stop ends that too, once however often it is called. A rejected `answer` is not caught
 * here: whoever asks reports its own failures.
 */
export function onAnswer<T>(answer: Promise<T>, take: (value: T) => Stop | undefined | void): Stop {
  let current = true;
  let stopTaken: Stop | undefined | void;
  void answer.then((value) => {
    if (current) stopTaken = take(value);
  });
  return () => {
    current = false;
    const stop = stopTaken;
    stopTaken = undefined;
    stop?.();
  };
}
