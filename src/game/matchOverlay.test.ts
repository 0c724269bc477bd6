/*
 * Drives the match overlay on jest's fake clock and checks whom it shows and when it closes. Each
 * test gets its overlay from setup, raises matches, advances the clock and reads the log of
 * states, stamped with the time since setup. The fake clock must be in place before setup runs,
 * because the start time and the fade timeouts come from it.
 */
import { createMatchOverlay, MATCH_FADE_MS, type OverlayState } from './matchOverlay';
import { realTimers } from './poolController';

/** Opacities are plain records; a fade runs 500 ms and is cut short when another fade takes the same value. */
function setup() {
  type Opacity = { value: number; fading?: (finished: boolean) => void };
  const states: { at: number; state: OverlayState<string, Opacity> }[] = [];
  const start = Date.now();
  const overlay = createMatchOverlay<string, Opacity>({
    newOpacity: (value) => ({ value }),
    fadeOut(opacity, done) {
      opacity.fading?.(false);
      opacity.fading = done;
      setTimeout(() => {
        // The timeout of a replaced fade still fires; comparing callbacks keeps it from zeroing
        // the value or reporting a finish that belongs to the newer fade.
        if (opacity.fading !== done) return;
        opacity.value = 0;
        opacity.fading = undefined;
        done(true);
      }, MATCH_FADE_MS);
    },
    onChange: (state) => states.push({ at: Date.now() - start, state }),
    timers: realTimers,
  });
  const shownAt = (t: number) => {
    const before = states.filter((s) => s.at <= t);
    return before.length ? before[before.length - 1].state : undefined;
  };
  return { overlay, states, shownAt };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the match overlay schedule', () => {
  test('one match: fully shown for 1 s, faded by 1.5 s, then closed', () => {
    const { overlay, states, shownAt } = setup();
    overlay.showAnimatedMatch('anna');
    expect(shownAt(0)).toMatchObject({ showMatchModal: true, user: 'anna', opacity: { value: 1 } });
    jest.advanceTimersByTime(1499);
    expect(shownAt(1499)?.showMatchModal).toBe(true);
    jest.advanceTimersByTime(1);
    expect(states.map((s) => [s.at, s.state.showMatchModal])).toEqual([
      [0, true],
      [1500, false],
    ]);
  });

  test.each([500, 1200])('a second match at %p ms shows the newer user at once and closes on the first match’s schedule', (second) => {
    const { overlay, states, shownAt } = setup();
    overlay.showAnimatedMatch('anna');
    jest.advanceTimersByTime(second);
    overlay.showAnimatedMatch('binh');
    expect(shownAt(second)).toMatchObject({ showMatchModal: true, user: 'binh' });
    jest.advanceTimersByTime(5000);
    // Raised at 500, the second match has its opacity faded by the first timer at 1000. Raised at
    // 1200, it finds the old opacity already fading, and that fade's end at 1500 still closes the
    // overlay.
    const closes = states.filter((s) => !s.state.showMatchModal).map((s) => s.at);
    expect(closes[0]).toBe(1500);
    expect(closes.every((t) => t <= second + 1500)).toBe(true);
  });

  test('a match after the overlay closed gets its own full second', () => {
    const { overlay, states } = setup();
    overlay.showAnimatedMatch('anna');
    jest.advanceTimersByTime(500);
    overlay.showAnimatedMatch('binh');
    jest.advanceTimersByTime(1200);
    overlay.showAnimatedMatch('chi');
    jest.advanceTimersByTime(5000);
    // Chi is raised at 500 + 1200 = 1700, after the close at 1500, so the next close is due at
    // 3200.
    const lastOpen = states.filter((s) => s.state.user === 'chi' && s.state.showMatchModal)[0].at;
    const closeAfter = states.find((s) => s.at > lastOpen && !s.state.showMatchModal);
    expect(closeAfter?.at).toBe(lastOpen + 1500);
  });

  test('dispose cancels the pending timer', () => {
    const { overlay, states } = setup();
    overlay.showAnimatedMatch('anna');
    overlay.dispose();
    jest.advanceTimersByTime(5000);
    expect(states).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([300, 1200])('closed by hand at %p ms, and a match right after keeps its own 1.5 s', (at) => {
    const { overlay, states } = setup();
    overlay.showAnimatedMatch('anna');
    jest.advanceTimersByTime(at);
    overlay.hide();
    expect(states.at(-1)?.state.showMatchModal).toBe(false);
    overlay.showAnimatedMatch('binh');
    jest.advanceTimersByTime(5000);
    // The strict comparison drops the closing by hand and binh's opening, both logged at this same
    // instant. Anna's leftover timer or fade must add no entry, so one close remains.
    expect(states.filter((s) => s.at > at).map((s) => [s.at - at, s.state.user, s.state.showMatchModal])).toEqual([[1500, 'binh', false]]);
  });
});
