import { Animated, Easing } from 'react-native';
import { useNativeDriver } from '../../ground/driver';

/** Every overlay fades over 300 ms. */
export const FADE_MS = 300;

/** Elastic easing without bounce: progress = 1 − cos(t·π/2)³. */
export const fadeEasing = Easing.elastic(0);

/**
 * Fades `value` from where it stands to `toValue`; `onEnd` runs once the fade has finished
 * (not when another fade interrupts it).
 */
export function fadeTo(value: Animated.Value, toValue: 0 | 1, onEnd?: () => void): Animated.CompositeAnimation {
  const animation = Animated.timing(value, {
    toValue,
    duration: FADE_MS,
    easing: fadeEasing,
    useNativeDriver,
  });
  animation.start(({ finished }) => {
    if (finished) onEnd?.();
  });
  return animation;
}
