/*
 * Drives the overlay hook through shows, hides and an unmount on a fake clock, checking what is
 * drawn, what counts as shown and which end callbacks run. Each test starts a fade, moves the
 * clock part of the way or past the end, and may start an opposing fade in between. Fades share
 * one animated value, so the latest one wins and only its callback may run. The long waits at the
 * end would expose a late or repeated report.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FADE_MS } from './fade';
import { useFadeOverlay } from './useFadeOverlay';

// Without the native driver the fade's value is driven, and can be read, on the JavaScript side.
jest.mock('../../ground/driver', () => ({ useNativeDriver: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function wait(ms: number) {
  // The end of a fade-out sets state, so the clock moves inside act and the hook has rendered
  // again before the next check.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function overlay() {
  const hook = renderHook(() => useFadeOverlay());
  // Each render returns a new object, so the result is read afresh; a saved one would keep an old
  // `visible`.
  const now = () => hook.result.current;
  // The listener hears only later changes, so this begins at 0, the value the fade itself starts
  // from.
  let last = 0;
  now().fade.addListener(({ value }) => {
    last = value;
  });
  return { hook, now, opacity: () => last };
}

test('a show draws at once and reports being shown only at the end of its fade', () => {
  const { now, opacity } = overlay();
  expect(now().visible).toBe(false);
  const onShown = jest.fn();
  act(() => now().show(onShown));
  expect(now().visible).toBe(true);
  expect(now().isShown()).toBe(false);
  wait(FADE_MS / 2);
  expect(onShown).not.toHaveBeenCalled();
  // Together with the first half this makes 450 ms, well past the 300 ms fade.
  wait(FADE_MS);
  expect(opacity()).toBe(1);
  expect(onShown).toHaveBeenCalledTimes(1);
  expect(now().isShown()).toBe(true);
  wait(1000);
  expect(onShown).toHaveBeenCalledTimes(1);
});

test('a hide stops drawing and reports its end once, after its fade', () => {
  const { now, opacity } = overlay();
  act(() => now().show());
  wait(FADE_MS + 50);
  const onHidden = jest.fn();
  act(() => now().hide(onHidden));
  wait(FADE_MS / 2);
  expect(now().visible).toBe(true);
  // The overlay counts as shown until the fade-out completes, not merely until it is asked to
  // hide.
  expect(now().isShown()).toBe(true);
  expect(onHidden).not.toHaveBeenCalled();
  wait(FADE_MS);
  expect(opacity()).toBe(0);
  expect(now().visible).toBe(false);
  expect(now().isShown()).toBe(false);
  wait(1000);
  expect(onHidden).toHaveBeenCalledTimes(1);
});

test('a hide during a show takes over: the show never reports, the hide does once', () => {
  const { now } = overlay();
  const onShown = jest.fn();
  const onHidden = jest.fn();
  act(() => now().show(onShown));
  // At 100 of 300 ms the show has not ended, so the shown flag was never set when the hide takes
  // over.
  wait(FADE_MS / 3);
  act(() => now().hide(onHidden));
  wait(FADE_MS + 1000);
  expect(onShown).not.toHaveBeenCalled();
  expect(onHidden).toHaveBeenCalledTimes(1);
  expect(now().visible).toBe(false);
  expect(now().isShown()).toBe(false);
});

test('a show during a hide keeps the overlay drawn and the hide never reports', () => {
  const { now, opacity } = overlay();
  act(() => now().show());
  wait(FADE_MS + 50);
  const onHidden = jest.fn();
  const onShown = jest.fn();
  act(() => now().hide(onHidden));
  wait(FADE_MS / 3);
  act(() => now().show(onShown));
  wait(FADE_MS + 1000);
  expect(onHidden).not.toHaveBeenCalled();
  expect(onShown).toHaveBeenCalledTimes(1);
  expect(now().visible).toBe(true);
  expect(opacity()).toBe(1);
});

test('a second hide takes over from the first: one end, the second one', () => {
  const { now } = overlay();
  act(() => now().show());
  wait(FADE_MS + 50);
  const first = jest.fn();
  const second = jest.fn();
  act(() => now().hide(first));
  wait(FADE_MS / 3);
  act(() => now().hide(second));
  wait(FADE_MS + 1000);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});

test.each(['show', 'hide'] as const)('an unmount during a %s stops the fade and reports nothing', (during) => {
  const { hook, now, opacity } = overlay();
  // A hide needs a fully shown overlay first; from 0 to 0 there would be no movement for the
  // unmount to stop.
  if (during === 'hide') {
    act(() => now().show());
    wait(FADE_MS + 50);
  }
  const onEnd = jest.fn();
  act(() => now()[during](onEnd));
  wait(FADE_MS / 3);
  // The value is caught mid-fade: if the animation outlived the hook, it would move on from here
  // during the wait.
  const atUnmount = opacity();
  hook.unmount();
  wait(FADE_MS + 1000);
  expect(onEnd).not.toHaveBeenCalled();
  expect(opacity()).toBe(atUnmount);
});

test('show and hide keep their identity across renders', () => {
  const { hook, now } = overlay();
  const { show, hide, isShown } = now();
  act(() => show());
  // The show has already caused one render through `visible`; this adds one with no state change.
  hook.rerender({});
  expect(now().show).toBe(show);
  expect(now().hide).toBe(hide);
  expect(now().isShown).toBe(isShown);
});
