import { randomIntFromInterval } from '../ground/utils';
import type { Random } from './path';
import { realTimers, type Timers } from './poolController';

export const BACKDROP_COUNT = 8;
export const BACKDROP_SWITCH_MS = 30000;
export const BACKDROP_FADE_MS = 2000;

export interface BackdropPictures {
  indexImg1: number;
  indexImg2: number;
}

/** A random backdrop, 0 to 7. */
export function randomBackdrop(random: Random = Math.random): number {
  return randomIntFromInterval(0, BACKDROP_COUNT - 1, random);
}

/** The two layers' first pictures, layer 1's drawn first. */
export function initialBackdrop(random: Random = Math.random): BackdropPictures {
  const indexImg1 = randomBackdrop(random);
  const indexImg2 = randomBackdrop(random);
  return { indexImg1, indexImg2 };
}

export interface BackdropDeps {
  random?: Random;
  timers?: Timers;
  /**
   * Cross-fades to the given opacities of layer 1 and layer 2 over 2 s; `done` runs when layer 2's
   * fade has finished without interruption.
   */
  fade(opacity1: number, opacity2: number, done: () => void): void;
  /** Gives a layer its next picture. */
  setPicture(layer: 1 | 2, index: number): void;
}

/**
 * Switches the backdrop every 30 s, counted from each firing. Each switch reveals one layer and
 * hides the other, and the hidden one then receives the next picture, which the following switch
 * shows. The first switch fades towards layer 1, already showing, so the first visible change
 * comes at 60 s.
 */
export function startBackdrop({ random = Math.random, timers = realTimers, fade, setPicture }: BackdropDeps): () => void {
  let flagImg = false;
  let handle: unknown;
  let stopped = false;

  const playImgBackground = () => {
    if (stopped) return;
    const n = randomBackdrop(random);
    if (flagImg) {
      fade(0, 1, () => {
        if (!stopped) setPicture(1, n);
      });
    } else {
      fade(1, 0, () => {
        if (!stopped) setPicture(2, n);
      });
    }
    flagImg = !flagImg;
    handle = timers.setTimeout(playImgBackground, BACKDROP_SWITCH_MS);
  };

  handle = timers.setTimeout(playImgBackground, BACKDROP_SWITCH_MS);
  return () => {
    stopped = true;
    timers.clearTimeout(handle);
  };
}
