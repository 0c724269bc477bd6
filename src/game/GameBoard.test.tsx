/*
 * These tests mount the game board in a harness with scripted dependencies and a real store, then
 * step jest's fake clock by hand. Dispatches to the store change the mute setting while the
 * recording sounds log which players were created and played. What the board does is read back
 * from the rendered tree, the sound log and the number of timers left.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { dataAction } from '../ground/actions';
import { ChoiceRing } from './ChoiceRing';
import { GameBoard } from './GameBoard';
import { GameHarness, makeStore, recordingSounds, testDeps } from './deps.testing';
import { fractionFor, scriptedRandom } from './game.testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Wrapped in act so that state changes set off by the timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function renderBoard({ muted = false, random = Math.random }: { muted?: boolean; random?: () => number } = {}) {
  const sounds = recordingSounds();
  const deps = testDeps({ createSound: sounds.createSound, random });
  const store = makeStore();
  // Dispatched before the render, so the board's first drawing already sees the wanted mute value.
  store.dispatch(dataAction.setMute(muted));
  const view = render(
    <GameHarness deps={deps} store={store}>
      <GameBoard ownId="me" onPressAvatar={() => undefined} />
    </GameHarness>,
  );
  return { sounds, store, view };
}

describe('the game board', () => {
  test('draws two random backdrops, layer 1 shown and layer 2 hidden above it', () => {
    // The first draw goes to layer 1 and the second to layer 2: indexes 2 and 6 pick the test
    // pictures 12 and 16.
    renderBoard({ random: scriptedRandom([fractionFor(2, 0, 7), fractionFor(6, 0, 7)]) });
    const layer1 = screen.getByTestId('backdrop-1');
    const layer2 = screen.getByTestId('backdrop-2');
    expect(layer1.props.source).toBe(12);
    expect(layer2.props.source).toBe(16);
  });

  test('a new ring starts every second from 1 s on, and at most three are on screen', () => {
    renderBoard();
    const rings = () => screen.UNSAFE_queryAllByType(ChoiceRing).length;
    expect(rings()).toBe(0);
    advance(999);
    expect(rings()).toBe(0);
    advance(1);
    expect(rings()).toBe(1);
    advance(1000);
    expect(rings()).toBe(2);
    advance(1000);
    expect(rings()).toBe(3);
    // Ten more seconds would add ten more rings if old ones stayed; the count holds at three.
    advance(10000);
    expect(rings()).toBe(3);
  });

  test('music plays while the game runs unmuted, pauses on mute, and starts afresh on unmute', async () => {
    const { sounds, store } = renderBoard();
    await waitFor(() => expect(sounds.played).toEqual(['music']));
    act(() => {
      store.dispatch(dataAction.setMute(true));
    });
    act(() => {
      store.dispatch(dataAction.setMute(false));
    });
    await waitFor(() => expect(sounds.played).toEqual(['music', 'music']));
    // Two creations show that unmuting builds a new player instead of resuming the paused one.
    expect(sounds.created).toEqual(['music', 'music']);
  });

  test('muted from the start, no music player is made until the sound is turned on', async () => {
    const { sounds, store } = renderBoard({ muted: true });
    act(() => {
      store.dispatch(dataAction.setMute(false));
    });
    await waitFor(() => expect(sounds.played).toEqual(['music']));
    expect(sounds.created).toEqual(['music']);
  });

  test('leaving the game stops everything it started', async () => {
    const { sounds, view } = renderBoard();
    await waitFor(() => expect(sounds.played).toEqual(['music']));
    advance(3000);
    view.unmount();
    // Frames already queued by the stopped animations run out; nothing is re-armed.
    advance(100);
    // A ring, backdrop or animation timer that survived the unmount would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
