/*
 * Checks the geometry of avatar crossings with fixed numbers: where a path starts, bends and ends,
 * where a caught picture lands, and how the trail follows the path. Random draws are scripted as
 * fractions, so each expected point can be worked out by hand. The trail is checked twice: its
 * vertices directly, then the interpolated texts against those same vertices.
 */
import { Animated } from 'react-native';

import { catchPoint, choiceTargetPosition } from './layout';
import { bottomEdge, randomColor, randomXY2, trailAt, trailStops, utilsLocation, type GameArea, type Point } from './path';
import { fractionFor, scriptedRandom } from './game.testing';

const iosPhone: GameArea = { W: 375, H: 667, navigationHeight: 64, tabbarHeight: 54 };
const androidPhone: GameArea = { W: 375, H: 667, navigationHeight: 44, tabbarHeight: 64 };

describe('crossing paths', () => {
  // The sum is H + 60 less both bars plus 5, so iOS gives 667 + 60 - 64 - 54 + 5 = 614 and Android
  // 667 + 60 - 44 - 64 + 5 = 624.
  test('the bottom edge of a 375 by 667 iOS screen is 614, of the same Android screen 624', () => {
    expect(bottomEdge(iosPhone)).toBe(614);
    expect(bottomEdge(androidPhone)).toBe(624);
  });

  test.each([0, 0.25, 0.5, 0.999999])('the middle point lies within x 0-250 and y 222-445 (u = %p)', (u) => {
    const { x, y } = randomXY2(iosPhone, () => u);
    expect(x).toBeGreaterThanOrEqual(0);
    expect(x).toBeLessThanOrEqual(250);
    expect(y).toBeGreaterThanOrEqual(222);
    expect(y).toBeLessThanOrEqual(445);
  });

  // The y bounds are 222.33 and 444.67, so flooring reaches 222 at the low end and 445, one past
  // the floored upper bound, at the high end.
  test('the extreme draws reach both ends of the middle range', () => {
    expect(randomXY2(iosPhone, () => 0)).toEqual({ x: 0, y: 222 });
    expect(randomXY2(iosPhone, () => 0.999999)).toEqual({ x: 250, y: 445 });
  });

  const W = iosPhone.W;
  const H = iosPhone.H;
  // The four listed draws are axis (1 is vertical), direction (0 is downwards or rightwards),
  // start and end. Vertical crossings draw x from -60 to 435, and horizontal ones draw y from -60
  // to 727.
  test.each<[string, number[], [Point, Point, Point]]>([
    [
      'vertical, top to bottom',
      [fractionFor(1, 0, 1), fractionFor(0, 0, 1), fractionFor(10, -60, W + 60), fractionFor(300, -60, W + 60)],
      [
        { x: 10, y: -60 },
        { x: 0, y: 222 },
        { x: 300, y: 614 },
      ],
    ],
    [
      'vertical, bottom to top',
      [fractionFor(1, 0, 1), fractionFor(1, 0, 1), fractionFor(-60, -60, W + 60), fractionFor(435, -60, W + 60)],
      [
        { x: -60, y: 614 },
        { x: 0, y: 222 },
        { x: 435, y: -60 },
      ],
    ],
    [
      'horizontal, left to right',
      [fractionFor(0, 0, 1), fractionFor(0, 0, 1), fractionFor(100, -60, H + 60), fractionFor(-60, -60, H + 60)],
      [
        { x: -90, y: 100 },
        { x: 0, y: 222 },
        { x: W + 60, y: -60 },
      ],
    ],
    [
      'horizontal, right to left',
      [fractionFor(0, 0, 1), fractionFor(1, 0, 1), fractionFor(727, -60, H + 60), fractionFor(5, -60, H + 60)],
      [
        { x: W + 60, y: 727 },
        { x: 0, y: 222 },
        { x: -90, y: 5 },
      ],
    ],
  ])('%s: the draws come in order axis, direction, start, end, middle', (_name, draws, expected) => {
    // The two added zeros are the middle point's x and y, which puts it at (0, 222) in every row.
    const random = scriptedRandom([...draws, 0, 0]);
    expect(utilsLocation(iosPhone, random)).toEqual(expected);
    // Nothing left over proves that a crossing uses exactly six draws; an extra or missing draw
    // would shift the meaning of those after it.
    expect(random.remaining()).toBe(0);
  });
});

describe('the catch point and the target', () => {
  test.each([
    ['ios', { x: 272.5, y: 540 }, { x: 300, y: 537 }],
    ['android', { x: 272.5, y: 500 }, { x: 300, y: 497 }],
    ['iphoneX', { x: 272.5, y: 480 }, { x: 300, y: 477 }],
  ] as const)('on %s the caught picture lands centred on the rings', (kind, point, target) => {
    expect(catchPoint(375, 667, kind)).toEqual(point);
    expect(choiceTargetPosition(375, 667, kind)).toEqual(target);
    // The offsets 60 and 30 are half the 120 by 60 avatar box, since the catch point is its
    // top-left corner.
    const pictureCentre = { x: point.x + 60, y: point.y + 30 };
    const ringCentre = { x: target.x + 32.5, y: target.y + 32.5 };
    expect(pictureCentre.x).toBe(ringCentre.x);
    // On iOS the centres are at y 570 and 569.5, so a half-point gap is the expected result.
    expect(Math.abs(pictureCentre.y - ringCentre.y)).toBe(0.5);
  });

  test('on the iOS example the picture centre lands at (332.5, 570)', () => {
    const { x, y } = catchPoint(375, 667, 'ios');
    expect({ x: x + 60, y: y + 30 }).toEqual({ x: 332.5, y: 570 });
  });
});

describe('randomColor', () => {
  // Half of 16777216 is 8388608, hexadecimal 800000; the fraction giving 255 shows that short
  // values are padded with zeros on the left.
  test.each([
    [0, '#000000'],
    [0.5, '#800000'],
    [255 / 16777216, '#0000ff'],
    [0.9999999999, '#ffffff'],
  ])('a fraction of %p gives %p', (u, color) => {
    expect(randomColor(() => u)).toBe(color);
  });

  test('is always "#" and six lowercase hexadecimal digits', () => {
    for (let i = 0; i < 200; i += 1) expect(randomColor()).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('the trail', () => {
  const list: [Point, Point, Point] = [
    { x: -90, y: 100 },
    { x: 120, y: 300 },
    { x: 435, y: -60 },
  ];

  // Centring adds (60, 30) to each stop, so the path runs (-30, 130), (180, 330), (495, -30).
  // Vertices not yet reached sit on the trail's head.
  test.each([
    [
      0,
      [
        [-30, 130],
        [-30, 130],
        [-30, 130],
      ],
    ],
    [
      0.5,
      [
        [-30, 130],
        [180, 330],
        [180, 330],
      ],
    ],
    [
      1,
      [
        [-30, 130],
        [180, 330],
        [495, -30],
      ],
    ],
  ])('at progress %p the vertices are the centred path stops', (p, expected) => {
    expect(trailAt(list, p).map(({ x, y }) => [x, y])).toEqual(expected);
  });

  // The drawing interpolates the three `points` texts number by number: the texts must keep
  // their shape (signs included) for that to give the travelled part of the path.
  test.each([0, 0.1, 0.25, 0.5, 0.6, 0.8, 1])('the animated points at progress %p follow the path', (p) => {
    const points = new Animated.Value(p).interpolate({ inputRange: [0, 0.5, 1], outputRange: trailStops(list) });
    // The cast reaches the animated value's internal getter, which gives the current text without
    // rendering anything.
    const drawn = (points as unknown as { __getValue: () => string }).__getValue();
    const numbers = drawn.split(/[ ,]/).map(Number);
    const expected = trailAt(list, p).flatMap(({ x, y }) => [x, y]);
    // Six decimals are compared because the interpolation and trailAt may round differently. At
    // progress 0.25 the head is halfway along the first leg, at (75, 230).
    numbers.forEach((n, i) => expect(n).toBeCloseTo(expected[i], 6));
  });
});
