import { AVATAR_BOX_HEIGHT, AVATAR_BOX_WIDTH, type Point } from './path';

/** How far a stroke can reach past the path: the miter limit (4, the default) times half its width. */
const reach = (strokeWidth: number) => 2 * strokeWidth + 1;

export interface TrailDash {
  /** Where the drawing goes in the game area, and its size: the path's bounds with the stroke's reach. */
  box: { left: number; top: number; width: number; height: number };
  /** The whole path, P1 to P2 to P3, in the box's coordinates. */
  d: string;
  /** A dash as long as the path and a longer gap: the dash offset then shows a prefix of the path. */
  dashArray: string;
  /** The dash offset that shows the travelled part at progress p (0 to 1). */
  offsetAt(p: number): number;
}

/**
 * The trail as a dashed path: the three path points, each at the centre of the avatar box, drawn
 * up to the length travelled. Each leg takes half of the progress, as the polyline's vertices do,
 * so the offset bends at p = 0.5 unless the legs are equally long.
 */
export function trailDash(list: readonly Point[], strokeWidth: number): TrailDash {
  const [p1, p2, p3] = list.map((p) => ({ x: p.x + AVATAR_BOX_WIDTH / 2, y: p.y + AVATAR_BOX_HEIGHT / 2 }));
  const pad = reach(strokeWidth);
  const left = Math.min(p1.x, p2.x, p3.x) - pad;
  const top = Math.min(p1.y, p2.y, p3.y) - pad;
  const width = Math.max(p1.x, p2.x, p3.x) + pad - left;
  const height = Math.max(p1.y, p2.y, p3.y) + pad - top;
  const first = Math.hypot(p2.x - p1.x, p2.y - p1.y);
  const second = Math.hypot(p3.x - p2.x, p3.y - p2.y);
  const length = first + second;
  const at = (p: Point) => `${p.x - left} ${p.y - top}`;
  return {
    box: { left, top, width, height },
    d: `M ${at(p1)} L ${at(p2)} L ${at(p3)}`,
    dashArray: `${length} ${length + 1}`,
    offsetAt(p) {
      const clamped = Math.min(1, Math.max(0, p));
      const travelled = clamped <= 0.5 ? first * (clamped / 0.5) : first + second * ((clamped - 0.5) / 0.5);
      return length - travelled;
    },
  };
}
