import * as SplashScreen from 'expo-splash-screen';

export const SPLASH_DELAY_MS = 1000;

/** Runs `task` once the script thread is idle, that is once running interactions and animations are over. */
function whenSettled(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

/** Hides the splash about a second after mount, once interactions have settled. */
export function scheduleSplashHide(hide: () => unknown = () => SplashScreen.hideAsync()): () => void {
  let cancelSettled: (() => void) | undefined;
  const timer = setTimeout(() => {
    cancelSettled = whenSettled(() => {
      Promise.resolve()
        .then(hide)
        .catch(() => undefined);
    });
  }, SPLASH_DELAY_MS);
  return () => {
    clearTimeout(timer);
    cancelSettled?.();
  };
}
