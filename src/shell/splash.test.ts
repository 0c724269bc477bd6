/*
 * Drives scheduleSplashHide with fake timers and a hand-run idle queue, so a test decides when the
 * delay ends and when the thread goes idle.
 */
import { scheduleSplashHide } from './splash';

describe('splash hiding', () => {
  let idle: (() => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    idle = [];
    // push returns the new length, so the first task gets handle 1 and sits at index 0.
    global.requestIdleCallback = ((task: () => void) => idle.push(task)) as never;
    global.cancelIdleCallback = ((handle: number) => {
      // Replaced, not removed, so other handles keep matching their indexes.
      idle[handle - 1] = () => undefined;
    }) as never;
  });
  afterEach(() => jest.useRealTimers());

  test('waits one second, then for the thread to settle', async () => {
    let hidden!: () => void;
    const hiding = new Promise<void>((resolve) => (hidden = resolve));
    const hide = jest.fn(() => hidden());
    scheduleSplashHide(hide);
    jest.advanceTimersByTime(999);
    expect(idle).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(idle).toHaveLength(1);
    expect(hide).not.toHaveBeenCalled();
    idle[0]();
    // hide runs in a promise callback, after idle[0]() has returned.
    await hiding;
    expect(hide).toHaveBeenCalledTimes(1);
  });

  test('unmounting before then hides nothing', () => {
    const hide = jest.fn();
    const stop = scheduleSplashHide(hide);
    // The timer has fired by now, so only the idle handle is left to cancel.
    jest.advanceTimersByTime(1000);
    stop();
    // The cancelled idle task never schedules the hide, so there is nothing to wait for.
    idle.forEach((task) => task());
    expect(hide).not.toHaveBeenCalled();
  });
});
