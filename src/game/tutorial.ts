import { realTimers, type Timers } from './poolController';

/** The tutorial's animated values. */
export type TutorialValue = 'enter' | 'pan' | 'hand' | 'bg' | 'match' | 'mess';

export interface Tween {
  value: TutorialValue;
  /** A number, or for `pan` the (x, y) translation from the hand's rest position. */
  to: number | { x: number; y: number };
  duration: number;
  /** The animation driver's default ease-in-out unless linear. */
  easing?: 'linear';
}

/** How the hand's tilt follows `pan`'s x: a fixed angle, or a mapping of x to degrees. */
export type HandRotation = { fixed: number } | { inputRange: number[]; outputDegrees: number[] };

export type CaptionKey = 'onboarding.onboarding_modal_1' | 'onboarding.onboarding_modal_2' | 'onboarding.onboarding_modal_3';

/**
 * The caption's backing: black at this opacity behind the white text. Over the white tab bar of
 * the game picture it still leaves a contrast of about 6:1; a shadow alone left about 1.3:1.
 */
export const CAPTION_BACKING_OPACITY = 0.62;

export interface TutorialDriver {
  setCaption(key: CaptionKey): void;
  setRotation(rotation: HandRotation): void;
  /** Runs the tweens together; `done` once all have ended uninterrupted. */
  animate(tweens: Tween[], done: () => void): void;
}

export interface HandGeometry {
  rest: { left: number; top: number };
  dx1: number;
  dy1: number;
  dx2: number;
  dy2: number;
}

/** Where the hand rests and the two glides it makes, as translations from the rest position. */
export function handGeometry(W: number, H: number): HandGeometry {
  return {
    rest: { left: 0.31 * W, top: 0.301 * H + 30 },
    dx1: 0.58 * W - 0.31 * W + 20,
    dy1: 0.46 * H - 0.301 * H,
    dx2: 0.559 * W - 0.58 * W + 40,
    dy2: 0.853 * H - 0.46 * H - 60,
  };
}

/** The hand's tilt for a given x of `pan` under a mapping, linear between the stops and beyond. */
export function rotationAt(rotation: HandRotation, x: number): number {
  if ('fixed' in rotation) return rotation.fixed;
  const { inputRange: xs, outputDegrees: ys } = rotation;
  let i = 0;
  while (i < xs.length - 2 && x > xs[i + 1]) i += 1;
  const t = (x - xs[i]) / (xs[i + 1] - xs[i]);
  return ys[i] + (ys[i + 1] - ys[i]) * t;
}

const PRESS_MS = 800;
const MATCH_HOLD_MS = 3000;

export interface TutorialDeps {
  W: number;
  H: number;
  driver: TutorialDriver;
  timers?: Timers;
}

/**
 * Plays the tutorial once: three taps of the hand on the game picture, the match picture, then
 * the chat picture, which stays. Each step starts when the previous one ends; `stop` ends it
 * wherever it is.
 */
export function runTutorial({ W, H, driver, timers = realTimers }: TutorialDeps): () => void {
  const { dx1, dy1, dx2, dy2 } = handGeometry(W, H);
  let stopped = false;
  let holdHandle: unknown;

  const then = (next: () => void) => () => {
    if (!stopped) next();
  };
  const animate = (tweens: Tween[], next: () => void) => {
    if (!stopped) driver.animate(tweens, then(next));
  };
  const press = (next: () => void) =>
    animate([{ value: 'enter', to: 0.5, duration: PRESS_MS }], () => animate([{ value: 'enter', to: 1, duration: PRESS_MS }], next));

  const playAniHand1 = () => {
    driver.setCaption('onboarding.onboarding_modal_1');
    driver.setRotation({ fixed: 30 });
    press(playAniHand2);
  };
  const playAniHand2 = () => {
    driver.setRotation({ inputRange: [-dx1, 0, dx1], outputDegrees: [0, 30, 0] });
    animate([{ value: 'pan', to: { x: dx1, y: dy1 }, duration: PRESS_MS }], playAniHand3);
  };
  const playAniHand3 = () => press(playAniHand4);
  const playAniHand4 = () => {
    driver.setRotation({ inputRange: [-dx1, 25, dx1], outputDegrees: [0, -30, 0] });
    animate([{ value: 'pan', to: { x: dx2, y: dy2 }, duration: PRESS_MS }], playAniHand5);
  };
  const playAniHand5 = () => press(() => animate([{ value: 'hand', to: 0, duration: PRESS_MS }], playAniMatch));
  const playAniMatch = () => {
    driver.setCaption('onboarding.onboarding_modal_2');
    animate(
      [
        { value: 'bg', to: 0.2, duration: 400 },
        { value: 'match', to: 1, duration: 800 },
      ],
      () => {
        holdHandle = timers.setTimeout(then(playAniMess), MATCH_HOLD_MS);
      },
    );
  };
  const playAniMess = () => {
    holdHandle = undefined;
    driver.setCaption('onboarding.onboarding_modal_3');
    animate([{ value: 'match', to: 0, duration: PRESS_MS }], () => animate([{ value: 'mess', to: 1, duration: PRESS_MS }], () => undefined));
  };

  playAniHand1();
  return () => {
    stopped = true;
    if (holdHandle !== undefined) timers.clearTimeout(holdHandle);
  };
}
