import type { AudioStatus } from 'expo-audio';

import type { CreateSound, SoundPlayer } from './sound.shared';

export * from './sound.shared';

// Loaded on first use: the library reaches into its native module as soon as it is imported,
// which would make every screen that merely imports the game need a device (or a mock) to load.
let audioLibrary: typeof import('expo-audio') | undefined;
function audio(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  audioLibrary ??= require('expo-audio') as typeof import('expo-audio');
  return audioLibrary;
}

/** Phones: a player of the installed audio library, reporting load, end and failure once each. */
export const createSound: CreateSound = (source, onLoad) => {
  let loadReported = false;
  let released = false;
  let playing = false;
  let onEnd: ((success: boolean) => void) | undefined;
  const player = audio().createAudioPlayer(source);

  const finish = (success: boolean) => {
    playing = false;
    const callback = onEnd;
    onEnd = undefined;
    callback?.(success);
  };

  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (released) return;
    if (status.error) {
      if (!loadReported) {
        loadReported = true;
        onLoad(new Error(status.error));
      } else if (playing) {
        finish(false);
      }
      return;
    }
    if (!loadReported && status.isLoaded) {
      loadReported = true;
      onLoad(null);
    }
    if (status.didJustFinish && playing) finish(true);
  });

  const sound: SoundPlayer = {
    play(callback) {
      if (released) return;
      onEnd = callback;
      playing = true;
      try {
        player.play();
      } catch {
        finish(false);
      }
    },
    pause() {
      if (released) return;
      playing = false;
      onEnd = undefined;
      try {
        player.pause();
      } catch {
        // A player that never loaded has nothing to pause.
      }
    },
    isPlaying: () => !released && playing,
    release() {
      if (released) return;
      released = true;
      playing = false;
      onEnd = undefined;
      subscription.remove();
      try {
        player.remove();
      } catch {
        // Already gone on the native side.
      }
    },
  };

  // A source that is already cached can report loaded before the listener was attached.
  if (player.isLoaded) {
    loadReported = true;
    queueMicrotask(() => {
      if (!released) onLoad(null);
    });
  }
  return sound;
};
