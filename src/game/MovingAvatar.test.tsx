/*
 * Checks the timing and positions of a flying avatar by rendering it in a test harness, advancing
 * a fake clock and reading the drawn styles back. Crossings come from scripted random draws, so
 * the expected points are known beforehand. The cases cover an undisturbed crossing, a catch, the
 * injected timers and a relaunch of the same mounted avatar. Times within a case add up, so each
 * advance continues from the one before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { GameHarness, makeStore, testDeps } from './deps.testing';
import { catchPoint, GAME_AREA, SCREEN_KIND } from './layout';
import { MovingAvatar, type Flight } from './MovingAvatar';
import { newCrossing } from './path';
import type { PoolUser } from './pool';
import type { Timers } from './poolController';
import { fractionFor, handTimers, scriptedRandom } from './game.testing';

// Both the default start delay and the animations are moved on by the fake clock, so no case waits
// in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const { W, H } = GAME_AREA;
// A left-to-right crossing from (−90, 100) through (0, ⌊H/3⌋) to (W + 60, 200), coloured #000000.
const draws = [fractionFor(0, 0, 1), fractionFor(0, 0, 1), fractionFor(100, -60, H + 60), fractionFor(200, -60, H + 60), 0, 0, 0];
const start = { x: -90, y: 100 };
const middle = { x: 0, y: Math.floor(H / 3) };
const end = { x: W + 60, y: 200 };

/**
 * Merges nested style arrays from left to right, so a later entry wins as it does on screen; a
 * missing style becomes an empty object.
 */
function flat(style: unknown): Record<string, unknown> {
  return Array.isArray(style) ? Object.assign({}, ...style.map(flat)) : ((style as Record<string, unknown>) ?? {});
}

/** The avatar box's position and scale, and the trail's opacity, as drawn now. */
function drawn() {
  // The box is recognised as the first view with a transform list, and the trail as a view of the
  // game's full width with an opacity. A change to those styles in the component can break this
  // lookup.
  const views = screen.UNSAFE_getAllByType(View).map((v) => flat(v.props.style));
  const box = views.find((s) => Array.isArray(s.transform)) as { transform: Record<string, number>[] };
  // Turns a list such as [{ translateX: 5 }, { translateY: 7 }, { scale: 1 }] into one object with
  // three keys.
  const t = Object.assign({}, ...box.transform);
  const trail = views.find((s) => s.opacity !== undefined && s.width === W);
  return { x: t.translateX, y: t.translateY, scale: t.scale, trailOpacity: trail?.opacity };
}

/**
 * The default random source is built anew on each call, so every flight that uses it starts at the
 * first scripted draw.
 */
const flightOf = (counter: number, user: PoolUser, random: () => number = scriptedRandom(draws)): Flight => ({
  counter,
  user,
  crossing: newCrossing(GAME_AREA, random),
});

function renderAvatar(timers?: Timers, flight = flightOf(1, { id: 'anna' })) {
  const deps = testDeps({ ...(timers ? { timers } : {}) });
  const avatar = (shown: Flight) => (
    <GameHarness deps={deps} store={makeStore()}>
      <MovingAvatar flight={shown} ownId="me" onPressAvatar={() => undefined} />
    </GameHarness>
  );
  const view = render(avatar(flight));
  // Rerendering the same tree with another flight updates the mounted avatar instead of creating a
  // new one, which is what a relaunch relies on.
  return { ...view, deps, relaunch: (next: Flight) => view.rerender(avatar(next)) };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('a moving avatar', () => {
  test('waits 1 s at the start, reaches the middle at 1.5 s and the end at 2 s', () => {
    renderAvatar();
    // One millisecond before the 1000 ms delay ends, so nothing may have moved yet.
    advance(999);
    expect(drawn()).toMatchObject({ ...start, scale: 1, trailOpacity: 0.5 });
    advance(501);
    expect(drawn().x).toBeCloseTo(middle.x, 0);
    expect(drawn().y).toBeCloseTo(middle.y, 0);
    advance(500);
    expect(drawn().x).toBeCloseTo(end.x, 0);
    expect(drawn().y).toBeCloseTo(end.y, 0);
    // The trail fades for 1200 ms from the 1000 ms mark, so it ends at 2200 ms, after the avatar
    // has arrived; by 3000 ms it is gone.
    advance(1000);
    expect(drawn().trailOpacity).toBeCloseTo(0);
  });

  test('caught, it hides its trail at once, flies to the catch point in 0.5 s and shrinks away in 0.3 s', () => {
    renderAvatar();
    // 250 ms into the 500 ms first leg, so the catch interrupts a leg that is still running.
    advance(1250);
    fireEvent.press(screen.getByTestId('moving-avatar'));
    expect(drawn().trailOpacity).toBe(0);
    advance(500);
    const target = catchPoint(W, H, SCREEN_KIND);
    expect(drawn().x).toBeCloseTo(target.x, 0);
    expect(drawn().y).toBeCloseTo(target.y, 0);
    expect(drawn().scale).toBe(1);
    advance(300);
    expect(drawn().scale).toBeCloseTo(0);
    // The interrupted crossing does not go on to its second leg.
    advance(2000);
    expect(drawn().x).toBeCloseTo(target.x, 0);
  });

  test("its start delay runs on the game's clock, and ends with the avatar", () => {
    const timers = handTimers();
    const { unmount } = renderAvatar(timers);
    expect(timers.due()).toEqual([1000]);
    // The fake clock alone must not start the crossing, because the delay waits in the hand-driven
    // timers until they are fired.
    advance(3000);
    expect(drawn()).toMatchObject(start);
    act(() => timers.fireAll());
    advance(500);
    expect(drawn().x).toBeCloseTo(middle.x, 0);
    expect(drawn().y).toBeCloseTo(middle.y, 0);

    // Unmounting during the delay must leave no timer pending.
    const second = handTimers();
    renderAvatar(second).unmount();
    expect(second.due()).toEqual([]);
    unmount();
  });

  test('a new launch sends the same avatar from the new start, even one caught on its last crossing', () => {
    const { relaunch, deps } = renderAvatar();
    const element = screen.getByTestId('moving-avatar');
    advance(1250);
    fireEvent.press(element);
    // Longer than the 500 ms flight and 300 ms shrink together, so the caught avatar has already
    // vanished when the relaunch comes.
    advance(900);
    expect(drawn().scale).toBeCloseTo(0);
    const next = flightOf(2, { id: 'binh', username: 'Binh' }, () => 0.25);
    relaunch(next);
    expect(screen.getByTestId('moving-avatar')).toBe(element);
    expect(element.props.accessibilityLabel).toBe('Catch Binh');
    // Checked without advancing the clock: place, scale and trail must be reset as part of the
    // rerender itself.
    expect(drawn()).toMatchObject({ ...next.crossing.listLocation[0], scale: 1, trailOpacity: 0.5 });
    advance(1500);
    expect(drawn().x).toBeCloseTo(next.crossing.listLocation[1].x, 0);
    expect(drawn().y).toBeCloseTo(next.crossing.listLocation[1].y, 0);
    // A tap on this crossing catches its own user.
    fireEvent.press(screen.getByTestId('moving-avatar'));
    // One catch for each crossing: the second tap counts only because the relaunch clears the
    // caught state.
    expect(deps.catchUser).toHaveBeenCalledTimes(2);
    expect(deps.catchUser).toHaveBeenLastCalledWith({ id: 'binh', username: 'Binh' }, 'me', expect.any(Function));
  });
});
