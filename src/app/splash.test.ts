/*
 * Checks when `scheduleSplashHide` calls `hide`, using fake timers and an idle queue that the test
 * runs by hand. The store and the router are mocked, as `AppRoot` is imported for this one
 * function.
 */
import { scheduleSplashHide } from './AppRoot';

jest.mock('./storeInstance', () => ({ store: {} }));
jest.mock('./LaunchRouter', () => () => null);

describe('splash hiding', () => {
  let idle: (() => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    idle = [];
    // `push` returns the new length, so the first task gets handle 1 and sits at index 0.
    // Cancelling puts a no-op there instead of removing it, which keeps later handles valid.
    global.requestIdleCallback = ((task: () => void) => idle.push(task)) as never;
    global.cancelIdleCallback = ((handle: number) => {
      idle[handle - 1] = () => undefined;
    }) as never;
  });
  afterEach(() => jest.useRealTimers());

  test('waits one second, then for the thread to settle', async () => {
    const hide = jest.fn();
    scheduleSplashHide(hide);
    jest.advanceTimersByTime(999);
    expect(idle).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(idle).toHaveLength(1);
    expect(hide).not.toHaveBeenCalled();
    idle[0]();
    await Promise.resolve();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  test('unmounting before then hides nothing', async () => {
    const hide = jest.fn();
    const stop = scheduleSplashHide(hide);
    jest.advanceTimersByTime(1000);
    // At 1000 ms the idle task is already queued, so this stops the second step, not the timer.
    stop();
    idle.forEach((task) => task());
    await Promise.resolve();
    expect(hide).not.toHaveBeenCalled();
  });
});
