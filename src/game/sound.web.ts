import { Asset } from 'expo-asset';

import type { CreateSound, SoundPlayer, SoundSource } from './sound.shared';

export * from './sound.shared';

// Browsers refuse to start sound before the page's first user gesture. Players that were asked
// to play before then wait here and start on that gesture; nothing is reported as a failure.
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;
const waiting = new Set<() => void>();
let listening = false;

function onGesture() {
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
  // A player still refused (this event did not count as a gesture) has queued itself again.
  if (waiting.size === 0) stopListening();
}

function stopListening() {
  if (!listening || typeof document === 'undefined') return;
  listening = false;
  for (const name of GESTURES) document.removeEventListener(name, onGesture, true);
}

function afterGesture(run: () => void): () => void {
  waiting.add(run);
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    for (const name of GESTURES) document.addEventListener(name, onGesture, true);
  }
  return () => {
    waiting.delete(run);
    if (waiting.size === 0) stopListening();
  };
}

function mayStartSound(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)?.userActivation;
  return activation ? activation.hasBeenActive : true;
}

function uriOf(source: SoundSource): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && 'uri' in source) return source.uri;
  return Asset.fromModule(source).uri;
}

/**
 * The browser's audio element, driven directly: its play() promise tells a refused start
 * (no gesture yet) from a real failure, and its events give the load and the end exactly once.
 */
export const createSound: CreateSound = (source, onLoad) => {
  let loadReported = false;
  let released = false;
  let wantPlay = false;
  let onEnd: ((success: boolean) => void) | undefined;
  let cancelWait: (() => void) | undefined;
  let uri: string;
  try {
    uri = uriOf(source);
  } catch (error) {
    uri = '';
    queueMicrotask(() => onLoad(error));
    loadReported = true;
  }
  const audio = typeof Audio === 'undefined' ? undefined : new Audio();

  const finish = (success: boolean) => {
    wantPlay = false;
    cancelWait?.();
    cancelWait = undefined;
    const callback = onEnd;
    onEnd = undefined;
    callback?.(success);
  };

  const reportLoad = (error: unknown) => {
    if (loadReported || released) return;
    loadReported = true;
    onLoad(error);
  };

  const handlers = {
    canplaythrough: () => reportLoad(null),
    ended: () => {
      if (wantPlay) finish(true);
    },
    error: () => {
      if (released) return;
      const error = audio?.error ?? new Error('audio element error');
      if (!loadReported) reportLoad(error);
      else if (wantPlay) finish(false);
    },
  };

  if (audio && uri) {
    audio.preload = 'auto';
    for (const [name, handler] of Object.entries(handlers)) audio.addEventListener(name, handler);
    audio.src = uri;
    audio.load();
  } else if (!loadReported) {
    loadReported = true;
    queueMicrotask(() => onLoad(new Error('no audio element in this browser')));
  }

  const attempt = () => {
    cancelWait = undefined;
    if (!audio || released || !wantPlay) return;
    if (!mayStartSound()) {
      cancelWait = afterGesture(attempt);
      return;
    }
    let started: Promise<void> | undefined;
    try {
      started = audio.play();
    } catch {
      finish(false);
      return;
    }
    started?.catch((error: { name?: string }) => {
      if (released || !wantPlay) return;
      if (error?.name === 'NotAllowedError') cancelWait = afterGesture(attempt);
      // AbortError: a pause or a release came first, which is not a failure.
      else if (error?.name !== 'AbortError') finish(false);
    });
  };

  const sound: SoundPlayer = {
    play(callback) {
      if (released) return;
      onEnd = callback;
      wantPlay = true;
      attempt();
    },
    pause() {
      wantPlay = false;
      onEnd = undefined;
      cancelWait?.();
      cancelWait = undefined;
      audio?.pause();
    },
    isPlaying: () => !released && wantPlay,
    release() {
      if (released) return;
      sound.pause();
      released = true;
      if (audio) {
        for (const [name, handler] of Object.entries(handlers)) audio.removeEventListener(name, handler);
        audio.removeAttribute('src');
        audio.load();
      }
    },
  };
  return sound;
};
