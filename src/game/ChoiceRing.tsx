/*
 * Animates one ring through a single life and then leaves it invisible, so showing another takes a
 * freshly mounted ring.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useGameDeps } from './deps';
import { motionNumber, MotionView, runMotion, stopMotion } from './motion';

export const RING_SIZE = 65;
/**
 * Fading in and shrinking take 400 + 2600 = 3000 ms, but the fade-out ends at 2400 ms, before the
 * ring reaches its centre.
 */
export const RING_FADE_IN_MS = 400;
export const RING_SHRINK_MS = 2600;
export const RING_FADE_OUT_MS = 2000;

/** A white ring that fades in, then shrinks to its centre while it fades out. */
export function ChoiceRing() {
  const { nativeDriver } = useGameDeps();
  // The initialiser runs once per mount, so redraws keep the same motion value.
  const [scale] = useState(() => motionNumber(1, { drawnByScript: !nativeDriver }));
  const [opacity] = useState(() => motionNumber(0, { drawnByScript: !nativeDriver }));

  useEffect(() => {
    runMotion(opacity, 1, RING_FADE_IN_MS, 'linear', (finished) => {
      // A fade-in cut short must not start the next two motions.
      if (!finished) return;
      runMotion(scale, 0, RING_SHRINK_MS, 'linear');
      runMotion(opacity, 0, RING_FADE_OUT_MS, 'linear');
    });
    return () => {
      stopMotion(scale);
      stopMotion(opacity);
    };
  }, [scale, opacity]);

  return <MotionView pointerEvents="none" style={styles.ring} opacity={opacity} scale={scale} />;
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: RING_SIZE,
    height: RING_SIZE,
    borderWidth: 3,
    borderColor: 'white',
    borderRadius: RING_SIZE / 2,
  },
});
