/*
 * Drives WebMotion with a hand-moved clock and a recording element, so each run can be checked at
 * exact milliseconds without a browser or real waiting. Moving the clock fires the engine's end
 * timers; the element keeps the inline style and animations the engine hands it, and the tests
 * compare both with the value WebMotion computes from elapsed time. The keyframe and stop helpers
 * are also checked directly, the eased curve against React Native's Easing. Clock and element are
 * built afresh in each test that needs them, so no state passes between tests.
 */
import { Easing } from 'react-native';

import { alongStops, eased, keyframesOf, lerpNumber, lerpPoint, WebMotion, type MotionClock, type MotionHost, type Styler } from './webMotion';

/** A timeline the test moves by hand; `late` delays every timer, as a busy page would. */
function fakeClock(late = 0) {
  // Starting away from zero keeps a start time read from this clock distinct from a plain 0.
  let now = 1000;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const clock: MotionClock = {
    now: () => now,
    setTimeout(run, ms) {
      ids += 1;
      // Lateness moves only the moment the callback fires; the clock itself stays true, so a run's
      // planned end is unaffected.
      timers.push({ at: now + ms + late, run, id: ids });
      return ids;
    },
    clearTimeout(id) {
      timers = timers.filter((t) => t.id !== id);
    },
  };
  const advance = (ms: number) => {
    const until = now + ms;
    // The list is read again on each pass, so a timer set by a callback still fires in this same
    // advance if it falls due by `until`.
    for (;;) {
      const next = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      timers = timers.filter((t) => t !== next);
      // The clock stands at the timer's due time while its callback runs. WebMotion reads it there
      // to decide whether the run has really ended, and would arm the timer again if it were still
      // early.
      now = Math.max(now, next.at);
      next.run();
    }
    now = until;
  };
  return { clock, advance, now: () => now };
}

/** An element that keeps what it was given: its inline style and its animations. */
function fakeHost() {
  const animations: { keyframes: Keyframe[]; duration: number; delay: number; iterations: number; startTime: number | null; cancelled: boolean }[] = [];
  const host: MotionHost & { style: Record<string, unknown> } = {
    style: {},
    animate(keyframes, options) {
      // The recorded object is also the one returned, so the `startTime` that WebMotion assigns
      // after the call shows up in the list. Delay and iterations fall back to the browser's
      // defaults, 0 and 1.
      const animation = {
        keyframes,
        duration: Number(options.duration),
        delay: Number(options.delay ?? 0),
        iterations: Number(options.iterations ?? 1),
        startTime: null as number | null,
        cancelled: false,
        cancel() {
          animation.cancelled = true;
        },
      };
      animations.push(animation);
      return animation as never;
    },
  };
  // Only a cancel takes an animation out of this list; one whose duration has passed still counts.
  const running = () => animations.filter((a) => !a.cancelled);
  return { host, animations, running };
}

const OPACITY: Styler<number> = { style: (o) => ({ opacity: String(o) }) };
const TRANSLATE: Styler<{ x: number; y: number }> = { style: ({ x, y }) => ({ translate: `${x}px ${y}px` }) };

describe('the browser-run motion values', () => {
  test('a run hands the browser its keyframes on the run clock, and the value is known at any moment', () => {
    const { clock, advance } = fakeClock();
    const { host, running } = fakeHost();
    const box = new WebMotion({ x: -90, y: 100 }, lerpPoint, clock);
    box.bind(host, TRANSLATE);
    expect(host.style.translate).toBe('-90px 100px');
    const done = jest.fn();
    box.to({ x: 0, y: 222 }, 500, 'linear', done);
    expect(running()).toEqual([
      expect.objectContaining({
        duration: 500,
        startTime: 1000,
        keyframes: [
          { translate: '-90px 100px', offset: 0, easing: 'linear' },
          { translate: '0px 222px', offset: 1, easing: 'linear' },
        ],
      }),
    ]);
    // Halfway through the 500 ms: x is -90 + 90 * 0.5 = -45 and y is 100 + 122 * 0.5 = 161.
    advance(250);
    expect(box.current()).toEqual({ x: -45, y: 161 });
    // Stops at 499 ms, one short of the end, to show that `done` does not come early.
    advance(249);
    expect(done).not.toHaveBeenCalled();
    advance(1);
    expect(done).toHaveBeenCalledWith(true);
    expect(host.style.translate).toBe('0px 222px');
  });

  test('a leg started from the end of the last one starts at its end, however late the callback comes', () => {
    const { clock, advance } = fakeClock(40);
    const { host, running } = fakeHost();
    const box = new WebMotion({ x: 0, y: 0 }, lerpPoint, clock);
    box.bind(host, TRANSLATE);
    box.to({ x: 100, y: 0 }, 500, 'linear', () => box.to({ x: 100, y: 100 }, 500, 'linear'));
    // The first leg ends at 1500 but its timer fires at 1540. The second leg, started inside that
    // callback, takes 1500 as its start, so it is already 40 / 500 = 0.08 of the way along.
    advance(540);
    const [second] = running();
    expect(second).toMatchObject({ startTime: 1500, keyframes: [{ translate: '100px 0px' }, { translate: '100px 100px' }] });
    // 40 ms into the second leg, on the timeline.
    expect(box.current()).toEqual({ x: 100, y: 8 });
  });

  test('stopped, it stays where it was, its run reports unfinished and the browser lets go of it', () => {
    const { clock, advance } = fakeClock();
    const { host, running } = fakeHost();
    const box = new WebMotion({ x: 0, y: 0 }, lerpPoint, clock);
    box.bind(host, TRANSLATE);
    const done = jest.fn();
    box.to({ x: 200, y: 100 }, 1000, 'linear', done);
    advance(300);
    const stoppedAt = jest.fn();
    box.stop(stoppedAt);
    expect(done).toHaveBeenCalledWith(false);
    expect(stoppedAt).toHaveBeenCalledWith({ x: 60, y: 30 });
    expect(running()).toEqual([]);
    expect(host.style.translate).toBe('60px 30px');
    // Passes the time the run would have ended: the cleared timer must not report a second time.
    advance(1000);
    expect(done).toHaveBeenCalledTimes(1);
    // The next run starts from there.
    box.to({ x: 160, y: 30 }, 500, 'linear');
    expect(running()[0].keyframes[0]).toMatchObject({ translate: '60px 30px' });
  });

  test('set jumps at once; an element bound during a run joins it where it is', () => {
    const { clock, advance } = fakeClock();
    const fade = new WebMotion(0.5, lerpNumber, clock);
    fade.to(0, 1200, 'inOut');
    advance(600);
    const { host, running } = fakeHost();
    const release = fade.bind(host, OPACITY);
    // Bound at 1600, yet the animation starts at 1000, so the browser shows it halfway through
    // like the value itself.
    expect(running()).toMatchObject([{ startTime: 1000, duration: 1200 }]);
    fade.set(0);
    expect(host.style.opacity).toBe('0');
    expect(running()).toEqual([]);
    fade.to(1, 400, 'linear');
    // Releasing cancels this element's animation although the run goes on.
    release();
    expect(running()).toEqual([]);
  });
});

describe('keyframes for the two curves', () => {
  const bezier = (curve: string) => {
    const [x1, y1, x2, y2] = (curve.match(/[\d.]+/g) ?? []).map(Number);
    return Easing.bezier(x1, y1, x2, y2);
  };

  test("the eased run's two halves are the animation driver's default curve", () => {
    const [first, middle, last] = keyframesOf({ from: 0.5, to: 0, easing: 'inOut' }, OPACITY, lerpNumber);
    expect([first.opacity, middle.opacity, last.opacity]).toEqual(['0.5', '0.25', '0']);
    expect(middle.offset).toBe(0.5);
    const driver = Easing.inOut(Easing.ease);
    for (let t = 0; t <= 1; t += 0.05) {
      // A keyframe's easing covers the stretch up to the next keyframe, so each half is scaled to
      // its own 0 to 1: t = 0.75 reads the second curve at 0.5 and adds the 0.5 already covered.
      const css = t <= 0.5 ? 0.5 * bezier(first.easing as string)(2 * t) : 0.5 + 0.5 * bezier(middle.easing as string)(2 * t - 1);
      expect(css).toBeCloseTo(driver(t), 4);
      expect(eased('inOut', t)).toBeCloseTo(driver(t), 6);
    }
  });

  // A bend's offset is its fraction of the run: from 0.25 to 1 it is (0.5 - 0.25) / 0.75 = 1/3.
  // From 0.6 it would be negative, so only the two ends remain.
  test.each([
    // from, to, the offsets of the keyframes
    [0, 1, [0, 0.5, 1]],
    [0.25, 1, [0, 1 / 3, 1]],
    [0.6, 1, [0, 1]],
  ])('a style that bends at 0.5 gets a keyframe there (%p to %p)', (from, to, offsets) => {
    const bent: Styler<number> = { style: (p) => ({ strokeDashoffset: `${p <= 0.5 ? 100 - 120 * p : 80 - 160 * (p - 0.5)}px` }), bends: [0.5] };
    const frames = keyframesOf({ from, to, easing: 'linear' }, bent, lerpNumber);
    expect(frames.map((f) => f.offset)).toEqual(offsets.map((o) => expect.closeTo(o, 9)));
    expect(frames.map((f) => f.strokeDashoffset)).toEqual(offsets.map((o) => bent.style(from + (to - from) * o).strokeDashoffset));
  });
});

describe('the browser animates only while the style changes', () => {
  // The trail's legs: the first grows over the first half of the progress, the second over the second.
  const leg = (i: 0 | 1): Styler<number> => ({ style: (p) => ({ scale: `${Math.min(1, Math.max(0, 2 * p - i))} 1` }), bends: [0.5] });

  // Unchanging ends are trimmed. Over 0 to 1 the second leg's scales are 0, 0, 1 at offsets 0,
  // 0.5, 1, so the first half becomes a 500 ms delay. From 0.75 it changes throughout, and nothing
  // is trimmed.
  test.each([
    // the progress from and to, the leg: the animation's delay and duration over a 1000 ms run, and its scales
    ['first leg', 0, 1, leg(0), 0, 500, ['0 1', '1 1']],
    ['second leg', 0, 1, leg(1), 500, 500, ['0 1', '1 1']],
    ['second leg', 0.75, 1, leg(1), 0, 1000, ['0.5 1', '1 1']],
  ])('%s, progress from %p to %p', (_name, from, to, styler, delay, duration, scales) => {
    const { clock } = fakeClock();
    const { host, running } = fakeHost();
    const progress = new WebMotion(from, lerpNumber, clock);
    progress.bind(host, styler);
    progress.to(to, 1000, 'linear');
    const [animation] = running();
    expect(animation).toMatchObject({ startTime: 1000, delay, duration });
    expect(animation.keyframes.map((k) => [k.offset, k.scale])).toEqual([
      [0, scales[0]],
      [1, scales[1]],
    ]);
  });

  test('a run that changes nothing this element draws leaves it unanimated, drawn where the run is', () => {
    const { clock } = fakeClock();
    const { host, running } = fakeHost();
    const progress = new WebMotion(0.5, lerpNumber, clock);
    progress.bind(host, leg(0));
    // Binding has already written '1 1', so overwriting it proves that starting the run writes the
    // style again.
    host.style.scale = 'stale';
    progress.to(1, 1000, 'linear');
    expect(running()).toEqual([]);
    expect(host.style.scale).toBe('1 1');
  });
});

describe('a looping value drawn through stops', () => {
  // The choice ring's opacity over its cycle: in over the first tenth, out by four fifths.
  const input = [0, 0.1, 0.8, 1];
  const output = [0, 1, 0, 0];

  test.each([
    [-1, 0],
    [0.05, 0.5],
    [0.1, 1],
    [0.45, 0.5],
    [0.9, 0],
    [2, 0],
  ])('at %p the track gives %p', (at, expected) => {
    expect(alongStops(input, output, at)).toBeCloseTo(expected, 9);
  });

  test('the browser repeats one animation with a keyframe at every stop, and the value goes round until stopped', () => {
    const { clock, advance } = fakeClock();
    const { host, running } = fakeHost();
    const phase = new WebMotion(0, lerpNumber, clock);
    // The stops at 0 and 1 are the run's own ends and are not added twice; only 0.1 and 0.8 become
    // extra keyframes.
    phase.bind(host, { style: (p) => ({ opacity: String(alongStops(input, output, p)) }), bends: input });
    phase.loop(0, 1, 3000);
    const [animation] = running();
    // A loop keeps its flat stretch from 0.8 to 1, since trimming it would shorten the cycle.
    expect(animation).toMatchObject({ startTime: 1000, duration: 3000, iterations: Infinity, delay: 0 });
    expect(animation.keyframes.map((k) => [k.offset, k.opacity])).toEqual([
      [0, '0'],
      [0.1, '1'],
      [0.8, '0'],
      [1, '0'],
    ]);
    // Two whole cycles and 300 ms: 6300 % 3000 = 300, and 300 / 3000 = 0.1, the stop where opacity
    // peaks at 1.
    advance(3000 * 2 + 300);
    expect(phase.current()).toBeCloseTo(0.1, 9);
    phase.stop();
    expect(running()).toEqual([]);
    expect(host.style.opacity).toBe('1');
  });
});
