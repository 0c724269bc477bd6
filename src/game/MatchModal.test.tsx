/*
 * Checks the sliding badges of the match overlay with two separate clocks. The slide delay sits in
 * hand-fired timers while the animation runs on jest's fake clock, so each can be moved without
 * the other.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScreenWidth } from '../ground/theme';
import { GameHarness, makeStore, testDeps } from './deps.testing';
import { BADGE_START_LEFT, MatchModal, SLIDE_DELAY_MS, SLIDE_MS } from './MatchModal';
import { handTimers } from './game.testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Reads a badge's horizontal position from its first transform, which is where the component puts
 * translateX.
 */
const left = (testID: string) => {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as { transform: { translateX: number }[] };
  return style.transform[0].translateX;
};

describe('the match overlay', () => {
  test("the badges slide in when the game's clock ends the slide delay, and the delay ends with the overlay", () => {
    const timers = handTimers();
    const { unmount } = render(
      <GameHarness deps={testDeps({ timers })} store={makeStore()}>
        <MatchModal user={{ id: 'anna' }} avatar="T1dO" />
      </GameHarness>,
    );
    expect(timers.due()).toEqual([SLIDE_DELAY_MS]);
    // A full second on jest's clock moves nothing, because the delay is waiting in the hand
    // timers.
    act(() => jest.advanceTimersByTime(1000));
    expect([left('match-own'), left('match-other')]).toEqual([BADGE_START_LEFT, ScreenWidth + 80]);
    act(() => timers.fireAll());
    act(() => jest.advanceTimersByTime(SLIDE_MS));
    expect(left('match-own')).toBeCloseTo(ScreenWidth / 2 - 60, 0);
    expect(left('match-other')).toBeCloseTo(ScreenWidth / 2 - 20, 0);
    unmount();

    // Unmounted before its delay is fired, the overlay must leave no timer due.
    const second = handTimers();
    render(
      <GameHarness deps={testDeps({ timers: second })} store={makeStore()}>
        <MatchModal user={{ id: 'anna' }} avatar="T1dO" />
      </GameHarness>,
    ).unmount();
    expect(second.due()).toEqual([]);
  });
});
