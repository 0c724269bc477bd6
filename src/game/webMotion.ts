import { Easing } from 'react-native';

/** `linear`, or the animation driver's default curve (ease in and out). */
export type MotionEasing = 'linear' | 'inOut';

// The driver's default curve is ease (cubic-bezier 0.42, 0, 1, 1) over the first half and its
// mirror over the second: two cubic Béziers the browser can run as they are.
const driverDefault = Easing.inOut(Easing.ease);
const FIRST_HALF = 'cubic-bezier(0.42, 0, 1, 1)';
const SECOND_HALF = 'cubic-bezier(0, 0, 0.58, 1)';

export function eased(easing: MotionEasing, t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return easing === 'linear' ? clamped : driverDefault(clamped);
}

/** The part of an element a motion value draws: one or more style properties, from the value. */
export interface Styler<T> {
  style(value: T): Record<string, string>;
  /** Values at which `style` bends (it is linear between them), so keyframes must sit there. */
  bends?: readonly number[];
}

/** What the engine needs of an element (a DOM element in the browser). */
export interface MotionHost {
  style: Record<string, unknown> | CSSStyleDeclaration;
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): MotionAnimation;
}
export interface MotionAnimation {
  startTime: CSSNumberish | null;
  cancel(): void;
}

export interface MotionClock {
  /** Milliseconds on the document timeline (`performance.now()` in the browser). */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserClock: MotionClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Run<T> {
  from: T;
  to: T;
  ms: number;
  easing: MotionEasing;
  start: number;
  /** Runs again from `from` each time it ends, until stopped. */
  loop?: boolean;
  done?: (finished: boolean) => void;
  timer: unknown;
}

interface Binding<T> {
  host: MotionHost;
  styler: Styler<T>;
  animation?: MotionAnimation;
}

function writeStyle(host: MotionHost, style: Record<string, string>) {
  for (const [name, value] of Object.entries(style)) (host.style as Record<string, unknown>)[name] = value;
}

/**
 * A number or point that elements draw through the browser's own animations (the compositor
 * runs transforms and opacity), so no script runs per frame. The value is known here at any
 * moment from the run's start time, for stopping where it is. A run started from another's end
 * callback starts at that end, so chained legs join without a gap however late the callback is.
 */
export class WebMotion<T> {
  private value: T;
  private run: Run<T> | undefined;
  private bindings = new Set<Binding<T>>();
  /** The end time of the run that has just finished, while its callback runs. */
  private chainFrom: number | undefined;

  constructor(
    initial: T,
    private readonly lerp: (from: T, to: T, f: number) => T,
    private readonly clock: MotionClock = browserClock,
  ) {
    this.value = initial;
  }

  /** The value drawn now. */
  current(): T {
    const run = this.run;
    if (!run) return this.value;
    const elapsed = this.clock.now() - run.start;
    return this.lerp(run.from, run.to, eased(run.easing, (run.loop ? elapsed % run.ms : elapsed) / run.ms));
  }

  /** Sets the value at once, stopping a run (its callback gets `false`). */
  set(value: T): void {
    this.stopRun();
    this.value = value;
    for (const binding of this.bindings) writeStyle(binding.host, binding.styler.style(value));
  }

  /** Runs from the current value to `to` over `ms`; `done(true)` at the end, `done(false)` if stopped first. */
  to(to: T, ms: number, easing: MotionEasing, done?: (finished: boolean) => void): void {
    const from = this.current();
    const start = this.chainFrom ?? this.clock.now();
    this.stopRun();
    this.value = from;
    const run: Run<T> = { from, to, ms, easing, start, done, timer: undefined };
    this.run = run;
    for (const binding of this.bindings) this.play(binding, run);
    const arm = () => {
      run.timer = this.clock.setTimeout(
        () => {
          if (this.run !== run) return;
          // Timers may fire a little early; the run ends on the timeline.
          if (this.clock.now() < run.start + run.ms) {
            arm();
            return;
          }
          this.finish(run);
        },
        Math.max(0, run.start + run.ms - this.clock.now()),
      );
    };
    arm();
  }

  /** Runs linearly from `from` to `to` over `ms`, again and again, until stopped or set. */
  loop(from: T, to: T, ms: number): void {
    this.stopRun();
    this.value = from;
    const run: Run<T> = { from, to, ms, easing: 'linear', start: this.clock.now(), loop: true, timer: undefined };
    this.run = run;
    for (const binding of this.bindings) this.play(binding, run);
  }

  /** Stops a run where it is; `done` gets the value it stopped at. */
  stop(done?: (value: T) => void): void {
    const value = this.current();
    this.stopRun();
    this.value = value;
    for (const binding of this.bindings) writeStyle(binding.host, binding.styler.style(value));
    done?.(value);
  }

  /** Draws the value on `host` from now on; gives the function that lets it go. */
  bind(host: MotionHost, styler: Styler<T>): () => void {
    const binding: Binding<T> = { host, styler };
    this.bindings.add(binding);
    writeStyle(host, styler.style(this.run ? this.run.from : this.value));
    if (this.run) this.play(binding, this.run);
    return () => {
      binding.animation?.cancel();
      this.bindings.delete(binding);
    };
  }

  private finish(run: Run<T>) {
    this.run = undefined;
    this.value = run.to;
    for (const binding of this.bindings) writeStyle(binding.host, binding.styler.style(run.to));
    this.chainFrom = run.start + run.ms;
    try {
      run.done?.(true);
    } finally {
      this.chainFrom = undefined;
    }
  }

  private stopRun() {
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    this.clock.clearTimeout(run.timer);
    for (const binding of this.bindings) {
      binding.animation?.cancel();
      binding.animation = undefined;
    }
    run.done?.(false);
  }

  private play(binding: Binding<T>, run: Run<T>) {
    binding.animation?.cancel();
    binding.animation = undefined;
    const keyframes = keyframesOf(run, binding.styler, this.lerp);
    if (run.loop) {
      const animation = binding.host.animate(keyframes, { duration: run.ms, iterations: Infinity });
      animation.startTime = run.start;
      binding.animation = animation;
      return;
    }
    const changing = changingPart(keyframes);
    if (!changing) {
      writeStyle(binding.host, binding.styler.style(run.from));
      return;
    }
    // A running animation costs the page a style update on every frame, one waiting for its
    // start or past its end does not: the animation covers only the part where the style changes.
    const animation = binding.host.animate(changing.keyframes, {
      duration: run.ms * (changing.to - changing.from),
      delay: run.ms * changing.from,
      fill: 'both',
    });
    // On the run's own clock, so a late binding or a chained leg is drawn where the run is.
    animation.startTime = run.start;
    binding.animation = animation;
  }
}

const sameStyle = (a: Keyframe, b: Keyframe) =>
  Object.keys(a).every((name) => name === 'offset' || name === 'easing' || a[name] === b[name]) &&
  Object.keys(b).every((name) => name === 'offset' || name === 'easing' || a[name] === b[name]);

/**
 * The keyframes of a run less their unchanging ends: the run's fractions where the style starts
 * and stops changing, and the keyframes between, their offsets within that part. None when the
 * style never changes.
 */
export function changingPart(keyframes: Keyframe[]): { from: number; to: number; keyframes: Keyframe[] } | undefined {
  let first = 0;
  while (first < keyframes.length - 1 && sameStyle(keyframes[first], keyframes[first + 1])) first += 1;
  let last = keyframes.length - 1;
  while (last > first && sameStyle(keyframes[last - 1], keyframes[last])) last -= 1;
  if (last === first) return undefined;
  const from = Number(keyframes[first].offset);
  const to = Number(keyframes[last].offset);
  return {
    from,
    to,
    keyframes: keyframes.slice(first, last + 1).map((frame) => ({ ...frame, offset: (Number(frame.offset) - from) / (to - from) })),
  };
}

/** The keyframes that draw a run: exact for both curves, with a keyframe at every bend. */
export function keyframesOf<T>(run: { from: T; to: T; easing: MotionEasing }, styler: Styler<T>, lerp: (from: T, to: T, f: number) => T): Keyframe[] {
  const at = (f: number) => styler.style(lerp(run.from, run.to, f));
  const { from, to } = run;
  const bends =
    typeof from === 'number' && typeof to === 'number' && from !== to
      ? (styler.bends ?? [])
          .map((b) => (b - from) / (to - from))
          .filter((f) => f > 0 && f < 1)
          .sort((a, b) => a - b)
      : [];
  if (run.easing === 'linear') {
    return [0, ...bends, 1].map((offset) => ({ ...at(offset), offset, easing: 'linear' }));
  }
  if (bends.length === 0) {
    return [
      { ...at(0), offset: 0, easing: FIRST_HALF },
      { ...at(0.5), offset: 0.5, easing: SECOND_HALF },
      { ...at(1), offset: 1 },
    ];
  }
  // A bent style on the eased curve: close enough in small linear steps.
  const steps = 40;
  return Array.from({ length: steps + 1 }, (_, i) => ({ ...at(eased('inOut', i / steps)), offset: i / steps, easing: 'linear' }));
}

/** The value that is `output[i]` at `input[i]` (rising), in straight lines between and held beyond the ends. */
export function alongStops(input: readonly number[], output: readonly number[], at: number): number {
  if (at <= input[0]) return output[0];
  for (let i = 1; i < input.length; i += 1) {
    if (at <= input[i]) return output[i - 1] + ((output[i] - output[i - 1]) * (at - input[i - 1])) / (input[i] - input[i - 1]);
  }
  return output[output.length - 1];
}

export const lerpNumber = (from: number, to: number, f: number) => from + (to - from) * f;
export const lerpPoint = (from: { x: number; y: number }, to: { x: number; y: number }, f: number) => ({
  x: lerpNumber(from.x, to.x, f),
  y: lerpNumber(from.y, to.y, f),
});
