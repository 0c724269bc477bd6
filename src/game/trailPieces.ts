import { AVATAR_BOX_HEIGHT, AVATAR_BOX_WIDTH, type Point } from './path';

/** The stroke's default miter limit: a longer miter is cut to a bevel. */
const MITER_LIMIT = 4;
/** How far the corner piece reaches into the legs, so no seam shows where they meet. */
const OVERLAP = 2;

export interface TrailLeg {
  /** Where the leg starts, in the game area. */
  from: Point;
  length: number;
  /** The leg's direction, in radians from the x axis (y grows downwards). */
  angle: number;
}

export interface TrailPieces {
  legs: [TrailLeg, TrailLeg];
  /**
   * The stroke's outer corner at the middle point, as a polygon in the game area; none when the
   * path goes straight on. Drawn once the second leg has begun, as the polyline's join is.
   */
  corner: Point[] | null;
}

/**
 * The trail's polyline (width `strokeWidth`, butt ends, miter joins) cut into pieces the
 * compositor can draw without painting: each leg a bar that grows from its start, in turn over
 * the two halves of the progress, and the join at the middle point.
 */
export function trailPieces(list: readonly Point[], strokeWidth: number): TrailPieces {
  const [p1, p2, p3] = list.map((p) => ({ x: p.x + AVATAR_BOX_WIDTH / 2, y: p.y + AVATAR_BOX_HEIGHT / 2 }));
  const leg = (from: Point, to: Point): TrailLeg => ({
    from,
    length: Math.hypot(to.x - from.x, to.y - from.y),
    angle: Math.atan2(to.y - from.y, to.x - from.x),
  });
  const legs: [TrailLeg, TrailLeg] = [leg(p1, p2), leg(p2, p3)];
  return { legs, corner: cornerOf(legs, p2, strokeWidth / 2) };
}

function cornerOf([first, second]: [TrailLeg, TrailLeg], at: Point, half: number): Point[] | null {
  if (first.length === 0 || second.length === 0) return null;
  const u1 = { x: Math.cos(first.angle), y: Math.sin(first.angle) };
  const u2 = { x: Math.cos(second.angle), y: Math.sin(second.angle) };
  const turn = u1.x * u2.y - u1.y * u2.x;
  if (Math.abs(turn) < 1e-9) return null;
  // The outer side of the turn, for each leg.
  const side = turn > 0 ? -1 : 1;
  const n1 = { x: -u1.y * side, y: u1.x * side };
  const n2 = { x: -u2.y * side, y: u2.x * side };
  const plus = (p: Point, ...steps: [Point, number][]) => steps.reduce((q, [v, k]) => ({ x: q.x + v.x * k, y: q.y + v.y * k }), p);
  const cosTurn = n1.x * n2.x + n1.y * n2.y;
  const miterRatio = Math.sqrt(2 / (1 + cosTurn));
  const outer1 = plus(at, [n1, half], [u1, -OVERLAP]);
  const outer2 = plus(at, [n2, half], [u2, OVERLAP]);
  const tip = miterRatio <= MITER_LIMIT ? [plus(at, [{ x: n1.x + n2.x, y: n1.y + n2.y }, half / (1 + cosTurn)])] : [];
  return [outer1, plus(at, [n1, half]), ...tip, plus(at, [n2, half]), outer2, plus(at, [u2, OVERLAP]), at, plus(at, [u1, -OVERLAP])];
}

/** How much of each leg shows at progress p: the first over the first half, the second over the second. */
export function legShown(p: number): [number, number] {
  const clamped = Math.min(1, Math.max(0, p));
  return [Math.min(1, clamped * 2), Math.max(0, clamped * 2 - 1)];
}
