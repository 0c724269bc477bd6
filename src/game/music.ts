import { logLoadFailure, logPlaybackFailure, type CreateSound, type SoundPlayer, type SoundSource } from './sound.shared';

export interface MusicWish {
  mute: boolean;
  playGame: boolean;
}

export interface Music {
  /** Applies the music rule; called at every drawing of the game surface. */
  apply(wish: MusicWish): void;
  /** Pauses and drops the player for good. */
  dispose(): void;
  /** The player the music is held in, if any (for inspection). */
  player(): SoundPlayer | undefined;
}

/**
 * The background music: one looping player at most. It plays while the sound is on and the
 * game runs; muting pauses it, and unmuting starts a fresh player from the beginning. A redraw
 * while the track is still loading leaves that player alone.
 */
export function createMusic(createSound: CreateSound, source: SoundSource): Music {
  let current: SoundPlayer | undefined;
  let loading = false;
  let wanted = false;
  let disposed = false;

  const playSoundBackground = () => {
    current?.release();
    loading = true;
    const player: SoundPlayer = createSound(source, (error) => {
      if (disposed || player !== current) return;
      loading = false;
      if (error) {
        logLoadFailure(error);
        return;
      }
      if (!wanted) return;
      player.play((success) => {
        if (disposed || player !== current) return;
        if (success) playSoundBackground();
        else logPlaybackFailure();
      });
    });
    current = player;
  };

  return {
    apply({ mute, playGame }) {
      if (disposed) return;
      wanted = !mute && playGame;
      if (!wanted) {
        current?.pause();
        return;
      }
      if (!current || (!current.isPlaying() && !loading)) playSoundBackground();
    },
    dispose() {
      disposed = true;
      current?.pause();
      current?.release();
      current = undefined;
    },
    player: () => current,
  };
}
