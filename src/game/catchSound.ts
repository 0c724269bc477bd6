import { logLoadFailure, logPlaybackFailure, type CreateSound, type SoundSource } from './sound.shared';

/** The catch sound: a player of its own for every tap, played once and then freed. */
export function playSoundChoice(createSound: CreateSound, source: SoundSource): void {
  let player: ReturnType<CreateSound> | undefined;
  let loaded: unknown;
  const onLoad = (error: unknown) => {
    if (!player) {
      // Reported before the player was handed back: finish once it is.
      loaded = error ?? true;
      return;
    }
    if (error) {
      logLoadFailure(error);
      player.release();
      return;
    }
    const own = player;
    own.play((success) => {
      if (!success) logPlaybackFailure();
      own.release();
    });
  };
  player = createSound(source, onLoad);
  if (loaded !== undefined) onLoad(loaded === true ? null : loaded);
}
