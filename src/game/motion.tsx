import { forwardRef, useMemo, type ComponentProps, type ReactNode } from 'react';
import { Animated, Easing, type ImageProps, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';

import { trailStops, type Point } from './path';

/**
 * The game's animations on the phones: the toolkit's animated values on the native driver. The
 * web build has a twin with the same exports that hands them to the browser's own animations.
 */

export type MotionEasing = 'linear' | 'inOut';
export type MotionNumber = Animated.Value;
export type MotionPoint = Animated.ValueXY;
/** A style value that follows a motion number along straight lines between stops. */
export type MotionTrack = Animated.AnimatedInterpolation<number>;

// Values the native driver does not draw (the trail's points, and all of them without the driver).
const scripted = new WeakSet<object>();

export function motionNumber(initial: number, options: { drawnByScript?: boolean } = {}): MotionNumber {
  const value = new Animated.Value(initial);
  if (options.drawnByScript) scripted.add(value);
  return value;
}

export function motionPoint(initial: Point, options: { drawnByScript?: boolean } = {}): MotionPoint {
  const value = new Animated.ValueXY(initial);
  if (options.drawnByScript) scripted.add(value);
  return value;
}

/** Runs `value` to `to` over `ms`; `done(finished)` when it ends or is stopped. */
export function runMotion<V extends MotionNumber | MotionPoint>(
  value: V,
  to: V extends MotionPoint ? Point : number,
  ms: number,
  easing: MotionEasing,
  done?: (finished: boolean) => void,
): void {
  Animated.timing(value, {
    toValue: to,
    duration: ms,
    // Without an easing the driver runs its default ease-in-out curve.
    ...(easing === 'linear' ? { easing: Easing.linear } : {}),
    useNativeDriver: !scripted.has(value),
  }).start(({ finished }) => done?.(finished));
}

/** The style value that is `output[i]` while `value` is `input[i]`, in straight lines between. */
export function motionTrack(value: MotionNumber, input: readonly number[], output: readonly number[]): MotionTrack {
  return value.interpolate({ inputRange: [...input], outputRange: [...output] });
}

/** Runs `value` from 0 to 1 over `ms`, again and again, until it is stopped. */
export function loopMotion(value: MotionNumber, ms: number): void {
  value.setValue(0);
  // One timing on the native driver loops there without the script.
  Animated.loop(Animated.timing(value, { toValue: 1, duration: ms, easing: Easing.linear, useNativeDriver: !scripted.has(value) })).start();
}

/** Stops `value` where it is; `done` gets that value. */
export function stopMotion(value: MotionNumber | MotionPoint, done?: () => void): void {
  value.stopAnimation(done ? () => done() : undefined);
}

/** Sets `value` at once, stopping a run. */
export function setMotion<V extends MotionNumber | MotionPoint>(value: V, to: V extends MotionPoint ? Point : number): void {
  (value as Animated.Value).setValue(to as number);
}

interface MotionProps {
  /** Moves the element by this point. */
  translate?: MotionPoint;
  /** Scales it about its centre. */
  scale?: MotionNumber | MotionTrack;
  opacity?: MotionNumber | MotionTrack;
}

function motionStyle({ translate, scale, opacity }: MotionProps): StyleProp<ViewStyle> {
  const transform = [...(translate ? [{ translateX: translate.x }, { translateY: translate.y }] : []), ...(scale ? [{ scale }] : [])];
  return [opacity ? { opacity } : null, transform.length > 0 ? { transform } : null] as StyleProp<ViewStyle>;
}

export function MotionView({ translate, scale, opacity, style, ...props }: ViewProps & MotionProps & { children?: ReactNode }) {
  return <Animated.View {...props} style={[style, motionStyle({ translate, scale, opacity })]} />;
}

export function MotionImage({ translate, scale, opacity, style, ...props }: ImageProps & MotionProps) {
  return <Animated.Image {...props} style={[style, motionStyle({ translate, scale, opacity }) as never]} />;
}

// Animated shapes on the web would hand `collapsable` on to the DOM element.
const TrailLine = forwardRef<Polyline, ComponentProps<typeof Polyline> & { collapsable?: boolean }>(function TrailLine(
  { collapsable: _collapsable, ...props },
  ref,
) {
  return <Polyline ref={ref} {...props} />;
});
const AnimatedTrailLine = Animated.createAnimatedComponent(TrailLine);

export interface TrailProps {
  /** The three path points (top-left corners of the avatar box). */
  listLocation: readonly Point[];
  color: string;
  /** 0 to 1: how much of the path is drawn. */
  progress: MotionNumber;
  opacity: MotionNumber;
  /** The game area the trail is drawn over. */
  area: { W: number; H: number };
  strokeWidth: number;
}

/** The travelled part of the path: a polyline over the whole game area whose points follow the progress. */
export function Trail({ listLocation, color, progress, opacity, area, strokeWidth }: TrailProps) {
  const points = useMemo(
    () => progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: trailStops(listLocation as [Point, Point, Point]) }),
    [progress, listLocation],
  );
  return (
    <Animated.View pointerEvents="none" style={{ position: 'absolute', left: 0, top: 0, width: area.W, height: area.H, opacity }}>
      <Svg width={area.W} height={area.H}>
        <AnimatedTrailLine points={points} fill="none" stroke={color} strokeWidth={strokeWidth} />
      </Svg>
    </Animated.View>
  );
}
