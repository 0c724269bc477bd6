import { randomIntFromInterval } from '../ground/utils';

/** A source of uniform fractions in [0, 1), as `Math.random`. */
export type Random = () => number;

export interface Point {
  x: number;
  y: number;
}

/** The game area and the bars that cover its edges, in points. */
export interface GameArea {
  W: number;
  H: number;
  navigationHeight: number;
  tabbarHeight: number;
}

/** Side of the avatar picture; the avatar box is twice as wide. */
export const AVATAR_SIZE = 60;
export const AVATAR_BOX_WIDTH = 120;
export const AVATAR_BOX_HEIGHT = 60;

/** Just below the visible bottom of the game area, where vertical crossings start or end. */
export function bottomEdge({ H, navigationHeight, tabbarHeight }: GameArea): number {
  return H + 60 - navigationHeight - tabbarHeight + 5;
}

/** Start and end of a top-to-bottom or bottom-to-top crossing, x drawn independently for each. */
export function randomX13(area: GameArea, random: Random = Math.random): [Point, Point] {
  const B = bottomEdge(area);
  const downwards = randomIntFromInterval(0, 1, random) === 0;
  const startX = randomIntFromInterval(-60, area.W + 60, random);
  const endX = randomIntFromInterval(-60, area.W + 60, random);
  return downwards
    ? [
        { x: startX, y: -60 },
        { x: endX, y: B },
      ]
    : [
        { x: startX, y: B },
        { x: endX, y: -60 },
      ];
}

/** Start and end of a left-to-right or right-to-left crossing, y drawn independently for each. */
export function randomY13(area: GameArea, random: Random = Math.random): [Point, Point] {
  const rightwards = randomIntFromInterval(0, 1, random) === 0;
  const startY = randomIntFromInterval(-60, area.H + 60, random);
  const endY = randomIntFromInterval(-60, area.H + 60, random);
  return rightwards
    ? [
        { x: -90, y: startY },
        { x: area.W + 60, y: endY },
      ]
    : [
        { x: area.W + 60, y: startY },
        { x: -90, y: endY },
      ];
}

/** The middle point, somewhere in the left two thirds and the middle third of the height. */
export function randomXY2(area: GameArea, random: Random = Math.random): Point {
  // The bounds are passed unrounded, so the floored result can reach one past 2W/3 or 2H/3.
  const x = randomIntFromInterval(0, (2 * area.W) / 3, random);
  const y = randomIntFromInterval(area.H / 3, (2 * area.H) / 3, random);
  return { x, y };
}

/**
 * The three points (start, middle, end) of an avatar's crossing, each the top-left corner of
 * its box. Random numbers are drawn in a fixed order: the crossing's axis, its ends, the middle.
 */
export function utilsLocation(area: GameArea, random: Random = Math.random): [Point, Point, Point] {
  const vertical = randomIntFromInterval(0, 1, random) === 1;
  const [start, end] = vertical ? randomX13(area, random) : randomY13(area, random);
  const middle = randomXY2(area, random);
  return [start, middle, end];
}

/** One crossing of an avatar: its path's three points and its colour. */
export interface Crossing {
  listLocation: [Point, Point, Point];
  color: string;
}

/** A new crossing: the path drawn first, then the colour. */
export function newCrossing(area: GameArea, random: Random = Math.random): Crossing {
  const listLocation = utilsLocation(area, random);
  return { listLocation, color: randomColor(random) };
}

/** "#" and six lowercase hexadecimal digits. */
export function randomColor(random: Random = Math.random): string {
  return `#${Math.floor(random() * 16777216)
    .toString(16)
    .padStart(6, '0')}`;
}

function centred(p: Point): Point {
  return { x: p.x + AVATAR_BOX_WIDTH / 2, y: p.y + AVATAR_BOX_HEIGHT / 2 };
}

function pointsText(points: Point[]): string {
  return points.map((p) => `${p.x},${p.y}`).join(' ');
}

/**
 * The trail's polyline at progress 0, 0.5 and 1, as `points` texts for an interpolation.
 * Every text has the same six numbers in the same places, so interpolating them coordinate by
 * coordinate gives the travelled part of the path, its head on the centre of the avatar box.
 */
export function trailStops([start, middle, end]: [Point, Point, Point]): [string, string, string] {
  const p1 = centred(start);
  const p2 = centred(middle);
  const p3 = centred(end);
  return [pointsText([p1, p1, p1]), pointsText([p1, p2, p2]), pointsText([p1, p2, p3])];
}

/** The trail's vertices at progress p, for checking the interpolation (and for drawing without one). */
export function trailAt(list: [Point, Point, Point], p: number): Point[] {
  const [p1, p2, p3] = list.map(centred);
  const lerp = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  const clamped = Math.min(1, Math.max(0, p));
  if (clamped <= 0.5) {
    const t = clamped / 0.5;
    return [p1, lerp(p1, p2, t), lerp(p1, p2, t)];
  }
  const t = (clamped - 0.5) / 0.5;
  return [p1, p2, lerp(p2, p3, t)];
}
