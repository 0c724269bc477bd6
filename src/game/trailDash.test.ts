/*
 * Checks the dashed drawing of the trail against trailAt, the polyline it has to match, on two
 * paths whose legs differ in length. trailDash works in the coordinates of its own box, so
 * game-area points pass through inBox before they are compared. The whole path comes from trailAt
 * at progress 1, and the head at progress p is the third point trailAt returns.
 */
import { trailAt, type Point } from './path';
import { trailDash } from './trailDash';

/** The point `distance` along the polyline. */
function along(points: Point[], distance: number): Point {
  let left = distance;
  for (let i = 1; i < points.length; i += 1) {
    const [a, b] = [points[i - 1], points[i]];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    // The last leg takes whatever distance is left and the factor stops at 1, so a distance that
    // rounds a hair too long still gives the end point.
    if (left <= length || i === points.length - 1) {
      const f = length === 0 ? 0 : Math.min(1, left / length);
      return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
    }
    left -= length;
  }
  return points[0];
}

describe('the trail as a dashed path', () => {
  const paths: [string, [Point, Point, Point]][] = [
    ['left to right, a long first leg', [{ x: -90, y: 100 }, { x: 0, y: 222 }, { x: 435, y: 200 }]],
    ['bottom to top, a short first leg', [{ x: 300, y: 614 }, { x: 200, y: 400 }, { x: -60, y: -60 }]],
  ];
  test.each(paths)('%s: the dash ends where the polyline does at every progress', (_, list) => {
    const dash = trailDash(list, 20);
    const full = trailAt(list, 1);
    const inBox = (p: Point) => ({ x: p.x - dash.box.left, y: p.y - dash.box.top });
    const length = Math.hypot(full[1].x - full[0].x, full[1].y - full[0].y) + Math.hypot(full[2].x - full[1].x, full[2].y - full[1].y);
    for (const p of [0, 0.1, 0.25, 0.5, 0.6, 0.9, 1]) {
      // Total length minus offset is the visible length. At p = 0.25 the first path, with legs of
      // about 151.6 and 435.6, shows 75.8, half of its first leg.
      const head = along(full.map(inBox), length - dash.offsetAt(p));
      const expected = inBox(trailAt(list, p)[2]);
      expect(head.x).toBeCloseTo(expected.x, 6);
      expect(head.y).toBeCloseTo(expected.y, 6);
    }
    expect(dash.offsetAt(0)).toBeCloseTo(length, 6);
    expect(dash.d).toBe(`M ${full.map((p) => `${inBox(p).x} ${inBox(p).y}`).join(' L ')}`);
  });

  test.each(paths)('%s: the drawing holds the whole stroke, miter joins included, and no more', (_, list) => {
    const { box } = trailDash(list, 20);
    const centres = trailAt(list, 1);
    const xs = centres.map((p) => p.x);
    const ys = centres.map((p) => p.y);
    // A miter reaches at most 4 × half the width (40) past a vertex.
    expect(box.left).toBeLessThanOrEqual(Math.min(...xs) - 40);
    expect(box.top).toBeLessThanOrEqual(Math.min(...ys) - 40);
    expect(box.left + box.width).toBeGreaterThanOrEqual(Math.max(...xs) + 40);
    expect(box.top + box.height).toBeGreaterThanOrEqual(Math.max(...ys) + 40);
    // The padding is 2 × 20 + 1 = 41 on each side, which makes the 82 allowed over the span of the
    // points.
    expect(box.width).toBeLessThanOrEqual(Math.max(...xs) - Math.min(...xs) + 82);
  });
});
