import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a title-bar button stays off after a tap, so a double tap cannot run its action twice. */
export const TAP_PAUSE_MS = 500;

export type TapPause = {
  /** True while taps are refused; drives the button's `disabled`. */
  paused: boolean;
  /** Runs `action` unless paused, then refuses taps for the pause length. */
  run: (action: () => void) => void;
  /** Runs `action` unless paused, without starting a pause of its own. */
  runIfIdle: (action: () => void) => void;
};

/**
 * A tap guard for one button (or a group sharing it). The guard is kept in a ref as well as in
 * state, so a second tap that lands before the disabled re-render is still refused. The pending
 * re-enable timer is cancelled when the owner unmounts.
 */
export function useTapPause(ms: number = TAP_PAUSE_MS): TapPause {
  const [paused, setPaused] = useState(false);
  const pausedRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);

  const startPause = useCallback(() => {
    pausedRef.current = true;
    timer.current = setTimeout(() => {
      timer.current = null;
      pausedRef.current = false;
      setPaused(false);
    }, ms);
  }, [ms]);

  useEffect(() => {
    mounted.current = true;
    // Effects can be torn down and run again while state survives (a hidden view shown again):
    // a pause whose timer was cancelled then gets a fresh one rather than staying on for good.
    if (pausedRef.current && timer.current === null) startPause();
    return () => {
      mounted.current = false;
      if (timer.current !== null) {
        clearTimeout(timer.current);
        timer.current = null;
      }
    };
  }, [startPause]);

  const run = useCallback(
    (action: () => void) => {
      if (pausedRef.current) return;
      action();
      // The action may have removed the owner already; a timer started now would never be cleared.
      if (!mounted.current) return;
      setPaused(true);
      startPause();
    },
    [startPause],
  );

  const runIfIdle = useCallback((action: () => void) => {
    if (!pausedRef.current) action();
  }, []);

  return { paused, run, runIfIdle };
}
