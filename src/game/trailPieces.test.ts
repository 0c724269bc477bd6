/*
 * Checks that the bars and the corner polygon from trailPieces draw the same trail as the polyline
 * of trailAt. The end of the growing leg is worked out from its start, angle and length times the
 * share legShown gives, and must land on the polyline's head. The corner tests state their points
 * as centres through box, so the expected coordinates can be read directly.
 */
import { trailAt, type Point } from './path';
import { legShown, trailPieces } from './trailPieces';

// Path points are the avatar box's top-left corners; the trail runs through the box centres.
const box = (x: number, y: number): Point => ({ x: x - 60, y: y - 30 });

describe('the trail cut into compositor pieces', () => {
  const paths: [string, Point[]][] = [
    [
      'left to right, a long first leg',
      [
        { x: -90, y: 100 },
        { x: 0, y: 222 },
        { x: 435, y: 200 },
      ],
    ],
    [
      'bottom to top, a short first leg',
      [
        { x: 300, y: 614 },
        { x: 200, y: 400 },
        { x: -60, y: -60 },
      ],
    ],
  ];
  test.each(paths)('%s: the growing leg ends where the polyline does at every progress', (_, list) => {
    const { legs } = trailPieces(list, 20);
    for (const p of [0, 0.1, 0.25, 0.5, 0.6, 0.9, 1]) {
      const shown = legShown(p);
      // At p = 0.5 legShown gives [1, 0], so the turning point still counts as the end of the
      // first leg.
      const growing = p <= 0.5 ? 0 : 1;
      const leg = legs[growing];
      const end = {
        x: leg.from.x + Math.cos(leg.angle) * leg.length * shown[growing],
        y: leg.from.y + Math.sin(leg.angle) * leg.length * shown[growing],
      };
      const head = trailAt(list as [Point, Point, Point], p)[2];
      expect(end.x).toBeCloseTo(head.x, 6);
      expect(end.y).toBeCloseTo(head.y, 6);
      // The other leg is whole before it, or not begun after it.
      expect(shown[1 - growing]).toBe(growing === 0 ? 0 : 1);
    }
  });

  test('a right-angled turn gets the miter corner: the outer edges meet half the width out', () => {
    const { corner } = trailPieces([box(0, 0), box(100, 0), box(100, 100)], 20);
    // The outward normals (0, -1) and (1, 0), at half width 10, carry the tip from (100, 0) to
    // (110, -10).
    expect(corner).toContainEqual({ x: 110, y: -10 });
    // Nothing of it lies on the inner side of the turn.
    expect(corner?.every((p) => p.x >= 98 - 1e-9 && p.y <= 2 + 1e-9)).toBe(true);
  });

  test('a turn sharper than the miter limit is cut to a bevel, and a straight path has no corner', () => {
    // The miter ratio here is about 20, far over the limit of 4, so the tip, which would lie some
    // 200 away, is left out.
    const sharp = trailPieces([box(0, 0), box(100, 0), box(0, 10)], 20).corner ?? [];
    const middle = { x: 100, y: 0 };
    // A null corner becomes an empty list, whose Math.max is -Infinity and would pass the next
    // check unnoticed.
    expect(sharp.length).toBeGreaterThan(0);
    expect(Math.max(...sharp.map((p) => Math.hypot(p.x - middle.x, p.y - middle.y)))).toBeLessThan(10 + 2 + 1e-9);
    expect(trailPieces([box(0, 0), box(50, 50), box(100, 100)], 20).corner).toBeNull();
  });
});
