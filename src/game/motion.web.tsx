import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { Image, View, type ImageProps, type ViewProps } from 'react-native';

import type { Point } from './path';
import { trailDash } from './trailDash';
import { lerpNumber, lerpPoint, WebMotion, type MotionEasing, type MotionHost, type Styler } from './webMotion';

/**
 * The game's animations in the browser: each value hands its runs to the browser's own
 * animations (Web Animations), which run transforms and opacity on the compositor. No script
 * runs per frame and nothing is drawn again through React. The same exports as the phones' twin.
 */

export type { MotionEasing };
export type MotionNumber = WebMotion<number>;
export type MotionPoint = WebMotion<Point>;

export function motionNumber(initial: number, _options: { drawnByScript?: boolean } = {}): MotionNumber {
  return new WebMotion(initial, lerpNumber);
}

export function motionPoint(initial: Point): MotionPoint {
  return new WebMotion(initial, lerpPoint);
}

/** Runs `value` to `to` over `ms`; `done(finished)` when it ends or is stopped. */
export function runMotion<V extends MotionNumber | MotionPoint>(
  value: V,
  to: V extends MotionPoint ? Point : number,
  ms: number,
  easing: MotionEasing,
  done?: (finished: boolean) => void,
): void {
  (value as WebMotion<unknown>).to(to, ms, easing, done);
}

/** Stops `value` where it is; `done` runs once it has stopped. */
export function stopMotion(value: MotionNumber | MotionPoint, done?: () => void): void {
  (value as WebMotion<unknown>).stop(done ? () => done() : undefined);
}

export function setMotion(value: MotionNumber, to: number): void {
  value.set(to);
}

const TRANSLATE: Styler<Point> = { style: ({ x, y }) => ({ translate: `${x}px ${y}px` }) };
const SCALE: Styler<number> = { style: (s) => ({ scale: String(s) }) };
const OPACITY: Styler<number> = { style: (o) => ({ opacity: String(o) }) };

interface MotionProps {
  /** Moves the element by this point. */
  translate?: MotionPoint;
  /** Scales it about its centre. */
  scale?: MotionNumber;
  opacity?: MotionNumber;
}

/** Binds the values to the element behind `ref` for as long as it is mounted. */
function useMotion(ref: { current: unknown }, { translate, scale, opacity }: MotionProps) {
  useLayoutEffect(() => {
    const host = ref.current as MotionHost | null;
    if (!host) return undefined;
    const unbind = [translate?.bind(host, TRANSLATE), scale?.bind(host, SCALE), opacity?.bind(host, OPACITY)];
    return () => unbind.forEach((release) => release?.());
  }, [ref, translate, scale, opacity]);
}

export function MotionView({ translate, scale, opacity, ...props }: ViewProps & MotionProps & { children?: ReactNode }) {
  const ref = useRef<View>(null);
  useMotion(ref, { translate, scale, opacity });
  return <View ref={ref} {...props} />;
}

export function MotionImage({ translate, scale, opacity, ...props }: ImageProps & MotionProps) {
  const ref = useRef<Image>(null);
  useMotion(ref, { translate, scale, opacity });
  return <Image ref={ref} {...props} />;
}

export interface TrailProps {
  listLocation: readonly Point[];
  color: string;
  progress: MotionNumber;
  opacity: MotionNumber;
  area: { W: number; H: number };
  strokeWidth: number;
}

/**
 * The travelled part of the path: the whole path dashed, on a drawing as big as the path's
 * bounds, its dash offset run by the browser. Only that drawing is painted again as it grows.
 */
export function Trail({ listLocation, color, progress, opacity, strokeWidth }: TrailProps) {
  const dash = useMemo(() => trailDash(listLocation, strokeWidth), [listLocation, strokeWidth]);
  const svg = useRef<SVGSVGElement>(null);
  const path = useRef<SVGPathElement>(null);
  useLayoutEffect(() => {
    if (!svg.current || !path.current) return undefined;
    const offset: Styler<number> = { style: (p) => ({ strokeDashoffset: `${dash.offsetAt(p)}px` }), bends: [0.5] };
    const unbind = [
      opacity.bind(svg.current as unknown as MotionHost, OPACITY),
      progress.bind(path.current as unknown as MotionHost, offset),
    ];
    return () => unbind.forEach((release) => release());
  }, [dash, progress, opacity]);
  const { left, top, width, height } = dash.box;
  return (
    <svg
      ref={svg}
      width={width}
      height={height}
      style={{ position: 'absolute', left, top, width, height, pointerEvents: 'none' }}
    >
      <path ref={path} d={dash.d} fill="none" stroke={color} strokeWidth={strokeWidth} strokeDasharray={dash.dashArray} />
    </svg>
  );
}
