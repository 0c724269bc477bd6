import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useGameDeps } from './deps';
import { loopMotion, motionNumber, motionTrack, MotionView, stopMotion } from './motion';

export const RING_SIZE = 65;
export const RING_FADE_IN_MS = 400;
export const RING_SHRINK_MS = 2600;
export const RING_FADE_OUT_MS = 2000;
/** A ring's cycle: it fades in, then shrinks away while it fades out, and starts again. */
export const RING_CYCLE_MS = RING_FADE_IN_MS + RING_SHRINK_MS;

// The cycle's moments as fractions of it.
const FADED_IN = RING_FADE_IN_MS / RING_CYCLE_MS;
const FADED_OUT = (RING_FADE_IN_MS + RING_FADE_OUT_MS) / RING_CYCLE_MS;

/**
 * A white ring that fades in, then shrinks to its centre while it fades out, over and over. One
 * looping animation draws it (on the phones' native driver, in the browser's compositor): the
 * ring stays on the page and nothing is drawn again through React as it cycles.
 */
export function ChoiceRing() {
  const { nativeDriver } = useGameDeps();
  const [ring] = useState(() => {
    const phase = motionNumber(0, { drawnByScript: !nativeDriver });
    return {
      phase,
      opacity: motionTrack(phase, [0, FADED_IN, FADED_OUT, 1], [0, 1, 0, 0]),
      scale: motionTrack(phase, [0, FADED_IN, 1], [1, 1, 0]),
    };
  });

  useEffect(() => {
    loopMotion(ring.phase, RING_CYCLE_MS);
    return () => stopMotion(ring.phase);
  }, [ring]);

  return <MotionView pointerEvents="none" style={styles.ring} opacity={ring.opacity} scale={ring.scale} />;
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
