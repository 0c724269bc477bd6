/** A packaged sound: the module a `require` of the file gives, or an address. */
export type SoundSource = number | string | { uri: string };

/** One loaded sound file. Every method is safe to call at any time, also after `release`. */
export interface SoundPlayer {
  /** Plays from the current position; `onEnd` learns whether playback reached the end. */
  play(onEnd: (success: boolean) => void): void;
  pause(): void;
  /** True from `play` until the sound ends, fails or is paused, also while it waits to be allowed. */
  isPlaying(): boolean;
  /** Stops and frees the player; it makes no further calls. */
  release(): void;
}

/** Creates a player and starts loading; `onLoad` gets null once loaded, or the load error. */
export type CreateSound = (source: SoundSource, onLoad: (error: unknown) => void) => SoundPlayer;

export const SOUND_LOAD_FAILED = 'failed to load the sound';
export const SOUND_PLAYBACK_FAILED = 'playback failed due to audio decoding errors';

/** Sound failures go to the debug log only; the game carries on silently. */
export function logLoadFailure(error: unknown): void {
  console.log(SOUND_LOAD_FAILED, error);
}

export function logPlaybackFailure(): void {
  console.log(SOUND_PLAYBACK_FAILED);
}
