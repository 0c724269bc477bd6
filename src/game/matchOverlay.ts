import { realTimers, type Timers } from './poolController';

export const MATCH_HOLD_MS = 1000;
export const MATCH_FADE_MS = 500;

export interface OverlayState<User, Opacity> {
  showMatchModal: boolean;
  opacity: Opacity;
  user: User | undefined;
}

export interface MatchOverlayDeps<User, Opacity> {
  /** A new animated opacity starting at the given value. */
  newOpacity(value: number): Opacity;
  /** Fades the opacity to 0 over 500 ms; `done` learns whether it ran to the end uninterrupted. */
  fadeOut(opacity: Opacity, done: (finished: boolean) => void): void;
  onChange(state: OverlayState<User, Opacity>): void;
  timers?: Timers;
}

export interface MatchOverlay<User> {
  showAnimatedMatch(user: User): void;
  /** Closes the overlay at once (its next step was taken); a fade under way ends nothing more. */
  hide(): void;
  dispose(): void;
}

/**
 * The match overlay's schedule: fully shown for 1 s, then faded out over 0.5 s. A match raised
 * while the overlay is up shows the newer user at once; the fade that the first match started
 * takes the overlay's current opacity with it, so the overlay closes on the first schedule.
 */
export function createMatchOverlay<User, Opacity>({ newOpacity, fadeOut, onChange, timers = realTimers }: MatchOverlayDeps<User, Opacity>): MatchOverlay<User> {
  let state: OverlayState<User, Opacity> = { showMatchModal: false, opacity: newOpacity(0), user: undefined };
  const pending = new Set<unknown>();
  let fading: Opacity | undefined;
  let disposed = false;
  let hides = 0;

  const set = (next: OverlayState<User, Opacity>) => {
    state = next;
    onChange(state);
  };

  return {
    showAnimatedMatch(user) {
      if (disposed) return;
      set({ showMatchModal: true, opacity: newOpacity(1), user });
      const hiddenAtShow = hides;
      const handle = timers.setTimeout(() => {
        pending.delete(handle);
        // Closed by hand since: a match shown after that runs on its own timer.
        if (hides !== hiddenAtShow) return;
        // Already closed, or already fading under an earlier match's timer: starting another
        // fade would interrupt that one and keep the (touch-taking) layer up past its schedule.
        if (disposed || !state.showMatchModal || fading === state.opacity) return;
        const opacity = state.opacity;
        const hiddenBefore = hides;
        fading = opacity;
        fadeOut(opacity, (finished) => {
          if (fading === opacity) fading = undefined;
          // Closed by hand meanwhile: a match shown since then keeps its own schedule.
          if (finished && !disposed && hides === hiddenBefore) set({ ...state, showMatchModal: false, opacity: newOpacity(0) });
        });
      }, MATCH_HOLD_MS);
      pending.add(handle);
    },
    hide() {
      if (disposed || !state.showMatchModal) return;
      fading = undefined;
      hides += 1;
      set({ ...state, showMatchModal: false, opacity: newOpacity(0) });
    },
    dispose() {
      disposed = true;
      for (const handle of pending) timers.clearTimeout(handle);
      pending.clear();
    },
  };
}
