/*
 * Renders the candidate pool on a controlled clock with a fixed set of users, and checks when
 * avatars launch, how little is drawn for each launch, which picture an avatar shows and what a
 * tap does. The render helper builds the dependencies and the store, then waits for the users to
 * be delivered, so each test starts just before the first launch and moves the clock from there.
 * The two drawing counters run on through the whole file, so tests compare differences, not
 * totals.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { dataAction } from '../ground/actions';
import { CandidatePool } from './CandidatePool';
import { GameHarness, makeStore, recordingSounds, staticPoolSource, testDeps } from './deps.testing';
import type { PoolUser } from './pool';
import { idle } from './game.testing';

// Each avatar draws one trail surface and redraws it whenever the avatar itself is drawn again,
// so counting the surface's drawings counts the avatars' drawings.
let surfaceDrawings = 0;
/**
 * Counts surfaces mounted, not drawn: the lazy initialiser of a state hook runs once for each
 * mounted surface, so a redraw leaves this number alone.
 */
let surfacesMade = 0;
// Jest lifts this call above the imports, so the factory fetches the real modules itself. Only the
// default export is wrapped; the named exports stay the real ones.
jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg');
  const { useState } = jest.requireActual('react');
  const Surface = (props: object) => {
    surfaceDrawings += 1;
    useState(() => (surfacesMade += 1));
    return <actual.default {...props} />;
  };
  return { ...actual, __esModule: true, default: Surface };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The picture test relies on anna, who has a photo, taking the first slot and binh, who has none,
 * the second.
 */
const anna: PoolUser = { id: 'anna', sex: '0', age: 25, photoBase64: 'QUJD', LastUpdateTime: 2 };
const binh: PoolUser = { id: 'binh', sex: '0', age: 27, LastUpdateTime: 1 };

async function renderPool(candidates: Record<string, PoolUser> | null, muted = false) {
  const sounds = recordingSounds();
  const onPressAvatar = jest.fn();
  const deps = testDeps({
    createSound: sounds.createSound,
    poolSource: () => staticPoolSource(candidates),
  });
  const store = makeStore();
  // Set before rendering, so the pool is muted from its first drawing on.
  store.dispatch(dataAction.setMute(muted));
  render(
    <GameHarness deps={deps} store={store}>
      <CandidatePool ownId="me" onPressAvatar={onPressAvatar} />
    </GameHarness>,
  );
  // Storage reads, then the first delivery.
  await act(idle);
  return { deps, sounds, onPressAvatar, store };
}

/**
 * Merges nested style arrays into one object, later entries winning. A false entry adds nothing:
 * [picture, { borderColor }, false] gives the picture's style with its border colour and no
 * backgroundColor.
 */
function flatStyle(node: { props: { style?: unknown } }): Record<string, unknown> {
  const flat = (s: unknown): Record<string, unknown> => (Array.isArray(s) ? Object.assign({}, ...s.map(flat)) : ((s as Record<string, unknown>) ?? {}));
  return flat(node.props.style);
}

describe('the pool on screen', () => {
  test('an avatar every 500 ms until all five slots fly, and nobody in range launches nothing', async () => {
    await renderPool({ a: anna, b: binh });
    expect(screen.queryAllByTestId('moving-avatar')).toHaveLength(0);
    for (let n = 1; n <= 5; n += 1) {
      act(() => jest.advanceTimersByTime(500));
      expect(screen.getAllByTestId('moving-avatar')).toHaveLength(n);
    }
    // Ten more launches fall due here, two for each slot; they reuse the slots, so the count stays
    // at five.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getAllByTestId('moving-avatar')).toHaveLength(5);
  });

  test('a launch draws only its own slot’s avatar; the other four are not drawn again', async () => {
    await renderPool({ a: anna, b: binh });
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getAllByTestId('moving-avatar')).toHaveLength(5);
    for (let tick = 0; tick < 10; tick += 1) {
      const before = surfaceDrawings;
      act(() => jest.advanceTimersByTime(500));
      // The pool hands a slot whose counter has not moved the same flight object as before, so
      // only the launched slot has anything new to draw.
      expect(surfaceDrawings - before).toBe(1);
    }
  });

  test('each slot keeps its avatar from its first launch on: ten more launches make no new one', async () => {
    await renderPool({ a: anna, b: binh });
    const made = surfacesMade;
    act(() => jest.advanceTimersByTime(2500));
    expect(surfacesMade - made).toBe(5);
    const avatars = screen.getAllByTestId('moving-avatar');
    act(() => jest.advanceTimersByTime(5000));
    expect(surfacesMade - made).toBe(5);
    expect(screen.getAllByTestId('moving-avatar')).toEqual(avatars);
  });

  test('with nobody in the age range no avatar is launched', async () => {
    await renderPool(null);
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryAllByTestId('moving-avatar')).toHaveLength(0);
  });

  test('a user’s photo is drawn; a user without one gets the default picture on the avatar’s colour', async () => {
    await renderPool({ a: anna, b: binh });
    // Two launches, at 500 and 1000 ms, fill slots 1 and 2.
    act(() => jest.advanceTimersByTime(1000));
    const [first, second] = screen.UNSAFE_getAllByType(Image);
    expect(first.props.source).toEqual({ uri: 'data:image/png;base64,QUJD' });
    expect(flatStyle(first).backgroundColor).toBeUndefined();
    expect(second.props.source).toBe(1);
    // The colour is not fixed by the test, so only its form is checked, and then that border and
    // background agree.
    expect(flatStyle(second).backgroundColor).toMatch(/^#[0-9a-f]{6}$/);
    expect(flatStyle(second).borderColor).toBe(flatStyle(second).backgroundColor);
  });

  test('a tap plays the catch sound, starts the catch rule once, and a second tap does nothing', async () => {
    const { deps, sounds, onPressAvatar } = await renderPool({ a: anna });
    // The first avatar launches at 500 ms and is tapped 1200 ms into its flight; by then slots 2
    // and 3 fly as well, and index 0 is still slot 1.
    act(() => jest.advanceTimersByTime(500 + 1200));
    const avatar = screen.getAllByTestId('moving-avatar')[0];
    fireEvent.press(avatar);
    fireEvent.press(avatar);
    await act(idle);
    expect(deps.catchUser).toHaveBeenCalledTimes(1);
    expect(deps.catchUser).toHaveBeenCalledWith(anna, 'me', onPressAvatar);
    expect(sounds.created).toEqual(['choice']);
    expect(sounds.played).toEqual(['choice']);
  });

  test('muted, a tap catches silently', async () => {
    const { deps, sounds } = await renderPool({ a: anna }, true);
    act(() => jest.advanceTimersByTime(500 + 1200));
    fireEvent.press(screen.getAllByTestId('moving-avatar')[0]);
    expect(deps.catchUser).toHaveBeenCalledTimes(1);
    // Muting keeps the sound from being created at all, not just from being played.
    expect(sounds.created).toEqual([]);
  });

  test('an avatar without a user can be tapped but records nothing', async () => {
    // Unlike null, this record does get avatars launched, but they carry no user. The tap still
    // sounds, while the catch rule is not called.
    const { deps, sounds } = await renderPool({ x: { id: 'man', sex: '1', age: 30 } });
    act(() => jest.advanceTimersByTime(500 + 1200));
    fireEvent.press(screen.getAllByTestId('moving-avatar')[0]);
    expect(deps.catchUser).not.toHaveBeenCalled();
    expect(sounds.created).toEqual(['choice']);
  });
});
