import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { useNativeDriver } from './driver';


export const RING_SIZE = 65;
export const RING_FADE_IN_MS = 400;
export const RING_SHRINK_MS = 2600;
export const RING_FADE_OUT_MS = 2000;

/** A white ring that fades in, then shrinks to its centre while it fades out. */
export function ChoiceRing() {
  const [scale] = useState(() => new Animated.Value(1));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const linear = Easing.linear;
    Animated.timing(opacity, { toValue: 1, duration: RING_FADE_IN_MS, easing: linear, useNativeDriver }).start(
      ({ finished }) => {
        if (!finished) return;
        Animated.parallel([
          Animated.timing(scale, { toValue: 0, duration: RING_SHRINK_MS, easing: linear, useNativeDriver }),
          Animated.timing(opacity, { toValue: 0, duration: RING_FADE_OUT_MS, easing: linear, useNativeDriver }),
        ]).start();
      },
    );
    return () => {
      scale.stopAnimation();
      opacity.stopAnimation();
    };
  }, [scale, opacity]);

  return <Animated.View pointerEvents="none" style={[styles.ring, { opacity, transform: [{ scale }] }]} />;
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
