import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { Image, View, type ImageProps, type ViewProps } from 'react-native';

import type { Point } from './path';
import { legShown, trailPieces, type TrailLeg } from './trailPieces';
import { alongStops, lerpNumber, lerpPoint, WebMotion, type MotionEasing, type MotionHost, type Styler } from './webMotion';

/**
 * The game's animations in the browser: each value hands its runs to the browser's own
 * animations (Web Animations), which run transforms and opacity on the compositor. No script
 * runs per frame and nothing is drawn again through React. The same exports as the phones' twin.
 */

export type { MotionEasing };
export type MotionNumber = WebMotion<number>;
export type MotionPoint = WebMotion<Point>;
/** A style value that follows a motion number along straight lines between stops. */
export interface MotionTrack {
  value: MotionNumber;
  input: readonly number[];
  output: readonly number[];
}

export function motionNumber(initial: number, _options: { drawnByScript?: boolean } = {}): MotionNumber {
  return new WebMotion(initial, lerpNumber);
}

export function motionPoint(initial: Point, _options: { drawnByScript?: boolean } = {}): MotionPoint {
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

/** The style value that is `output[i]` while `value` is `input[i]`, in straight lines between. */
export function motionTrack(value: MotionNumber, input: readonly number[], output: readonly number[]): MotionTrack {
  return { value, input, output };
}

/** Runs `value` from 0 to 1 over `ms`, again and again, until it is stopped. */
export function loopMotion(value: MotionNumber, ms: number): void {
  value.loop(0, 1, ms);
}

/** Stops `value` where it is; `done` runs once it has stopped. */
export function stopMotion(value: MotionNumber | MotionPoint, done?: () => void): void {
  (value as WebMotion<unknown>).stop(done ? () => done() : undefined);
}

/** Sets `value` at once, stopping a run. */
export function setMotion<V extends MotionNumber | MotionPoint>(value: V, to: V extends MotionPoint ? Point : number): void {
  (value as WebMotion<unknown>).set(to);
}

const TRANSLATE: Styler<Point> = { style: ({ x, y }) => ({ translate: `${x}px ${y}px` }) };
const SCALE: Styler<number> = { style: (s) => ({ scale: String(s) }) };
const OPACITY: Styler<number> = { style: (o) => ({ opacity: String(o) }) };

interface MotionProps {
  /** Moves the element by this point. */
  translate?: MotionPoint;
  /** Scales it about its centre. */
  scale?: MotionNumber | MotionTrack;
  opacity?: MotionNumber | MotionTrack;
}

/** The value a number or a track is drawn from, and the styler that draws it. */
function drawnFrom(drawn: MotionNumber | MotionTrack, styler: Styler<number>): { value: MotionNumber; styler: Styler<number> } {
  if (drawn instanceof WebMotion) return { value: drawn, styler };
  const { value, input, output } = drawn;
  return { value, styler: { style: (v) => styler.style(alongStops(input, output, v)), bends: input } };
}

/** One styler that draws all of `stylers`' properties, bending wherever any of them bends. */
function together(stylers: Styler<number>[]): Styler<number> {
  if (stylers.length === 1) return stylers[0];
  return {
    style: (v) => Object.assign({}, ...stylers.map((s) => s.style(v))),
    bends: [...new Set(stylers.flatMap((s) => s.bends ?? []))].sort((a, b) => a - b),
  };
}

/** Binds the values to the element behind `ref` for as long as it is mounted. */
function useMotion(ref: { current: unknown }, { translate, scale, opacity }: MotionProps) {
  useLayoutEffect(() => {
    const host = ref.current as MotionHost | null;
    if (!host) return undefined;
    // Properties drawn from one value share one animation: the page updates fewer each frame.
    const byValue = new Map<MotionNumber, Styler<number>[]>();
    for (const [drawn, styler] of [
      [scale, SCALE],
      [opacity, OPACITY],
    ] as const) {
      if (!drawn) continue;
      const part = drawnFrom(drawn, styler);
      byValue.set(part.value, [...(byValue.get(part.value) ?? []), part.styler]);
    }
    const unbind = [translate?.bind(host, TRANSLATE), ...[...byValue].map(([value, stylers]) => value.bind(host, together(stylers)))];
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
 * The travelled part of the path, drawn by the compositor: each leg a bar of the stroke's width
 * that grows from its start (a scale), in turn over the two halves of the progress, and the
 * corner of the join shown once the second leg has begun. Nothing is painted again as it grows.
 */
export function Trail({ listLocation, color, progress, opacity, strokeWidth }: TrailProps) {
  const pieces = useMemo(() => trailPieces(listLocation, strokeWidth), [listLocation, strokeWidth]);
  const group = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLDivElement>(null);
  const second = useRef<HTMLDivElement>(null);
  const corner = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const host = (ref: { current: unknown }) => ref.current as MotionHost;
    const leg = (i: 0 | 1): Styler<number> => ({ style: (p) => ({ scale: `${legShown(p)[i]} 1` }), bends: [0.5] });
    const unbind = [
      opacity.bind(host(group), OPACITY),
      progress.bind(host(first), leg(0)),
      progress.bind(host(second), leg(1)),
      corner.current ? progress.bind(host(corner), CORNER) : undefined,
    ];
    return () => unbind.forEach((release) => release?.());
  }, [pieces, progress, opacity]);

  const half = strokeWidth / 2;
  const bar = ({ from, length, angle }: TrailLeg) => ({
    position: 'absolute' as const,
    left: from.x,
    top: from.y - half,
    width: length,
    height: strokeWidth,
    backgroundColor: color,
    transformOrigin: `0 ${half}px`,
    rotate: `${angle}rad`,
  });
  const box = pieces.corner && boundsOf(pieces.corner);
  return (
    <div ref={group} style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
      <div ref={first} style={bar(pieces.legs[0])} />
      <div ref={second} style={bar(pieces.legs[1])} />
      {pieces.corner && box && (
        <svg ref={corner} width={box.width} height={box.height} style={{ position: 'absolute', left: box.left, top: box.top }}>
          <polygon points={pieces.corner.map((p) => `${p.x - box.left},${p.y - box.top}`).join(' ')} fill={color} />
        </svg>
      )}
    </div>
  );
}

// The join shows as soon as the second leg has any length.
const CORNER: Styler<number> = { style: (p) => ({ opacity: String(Math.min(1, Math.max(0, (p - 0.5) / 1e-4))) }), bends: [0.5, 0.5 + 1e-4] };

function boundsOf(points: Point[]) {
  const xs = points.map((p) => Math.floor(p.x));
  const ys = points.map((p) => Math.floor(p.y));
  const left = Math.min(...xs) - 1;
  const top = Math.min(...ys) - 1;
  return { left, top, width: Math.max(...points.map((p) => Math.ceil(p.x))) + 1 - left, height: Math.max(...points.map((p) => Math.ceil(p.y))) + 1 - top };
}
