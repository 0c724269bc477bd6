/*
 * Renders the whole game screen over mocked device storage and a controlled clock, and checks the
 * first-run tutorial, the mute switch, when the game board exists and the match overlay. Storage
 * has to be filled before rendering, because the screen reads its keys once when it mounts; each
 * test then waits for those reads before it looks at the settled screen. The overlay tests do not
 * fly or tap avatars: they call the callback that the screen passes to the board.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { dataAction } from '../ground/actions';
import { GameBoard } from './GameBoard';
import { GameHarness, makeStore, testDeps } from './deps.testing';
import Home from './Home';

beforeEach(async () => {
  jest.useFakeTimers();
  // Storage outlives a single test: an onboarding key left by one would hide the tutorial in the
  // next.
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

/**
 * A key that is not passed stays unset, so with no arguments the screen opens as on a new device,
 * with the tutorial.
 */
async function renderHome(keys: Record<string, string> = {}) {
  await AsyncStorage.multiSet(Object.entries(keys));
  const store = makeStore();
  const deps = testDeps();
  render(
    <GameHarness deps={deps} store={store}>
      <Home />
    </GameHarness>,
  );
  await storageAnswered();
  return { store, deps };
}

/** Waits until every storage read and write made so far has been answered, and those made meanwhile too. */
const storageAnswered = () =>
  act(async () => {
    for (const method of [AsyncStorage.getItem, AsyncStorage.setItem]) {
      const { results } = jest.mocked(method).mock;
      // The length is read again on each pass, which matters because the screen reads its keys one
      // after another: the read of userid starts only once MUTE has been answered, and is then
      // added to the list being walked. Writes come second, since the onboarding write follows the
      // last read.
      for (let i = 0; i < results.length; i += 1) await results[i].value;
    }
  });

const caption = () => screen.getByTestId('onboarding-caption').props.children as string;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The first backdrop layer is drawn by the board itself, so its presence tells whether the board
 * is mounted.
 */
const boardShown = () => screen.queryByTestId('backdrop-1') !== null;

describe('the game screen', () => {
  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['"false"', 'false'],
  ])('with the onboarding key %s the tutorial shows, the key is "true" at once, and no game runs', async (_name, value) => {
    await renderHome(value === undefined ? {} : { onboarding: value });
    expect(screen.getByTestId('onboarding-modal')).toBeTruthy();
    // The key is written when the tutorial opens, not when it is closed, so a tutorial left
    // halfway still counts as seen.
    expect(await AsyncStorage.getItem('onboarding')).toBe('true');
    // A fresh store has playGame on, as the next test shows, so it is the tutorial alone that
    // keeps the board away.
    expect(boardShown()).toBe(false);
    expect(caption()).toBe('Catch the moving avatars');
  });

  test('a device that has seen the tutorial goes straight to the game', async () => {
    await renderHome({ onboarding: 'true' });
    expect(screen.queryByTestId('onboarding-modal')).toBeNull();
    expect(boardShown()).toBe(true);
  });

  test.each([0, 2000, 7500, 11500, 13000])('Skip at %p ms closes the tutorial and starts the game', async (at) => {
    await renderHome();
    advance(at);
    fireEvent.press(screen.getByTestId('onboarding-skip'));
    // The extra second gives anything the closed tutorial might still have scheduled a chance to
    // fire before the check.
    advance(1000);
    expect(screen.queryByTestId('onboarding-modal')).toBeNull();
    expect(boardShown()).toBe(true);
  });

  test.each([1000, 7500, 11500, 13000])('Replay at %p ms restarts the tutorial from its first caption', async (at) => {
    await renderHome();
    advance(at);
    // Replay changes the tutorial's key, so React unmounts the old run and mounts a new one with
    // fresh state.
    fireEvent.press(screen.getByTestId('onboarding-replay'));
    expect(caption()).toBe('Catch the moving avatars');
    expect(boardShown()).toBe(false);
    // The new run keeps its own timeline: the second caption comes 7.2 s after the replay.
    advance(7199);
    // A timer surviving from the first run would show up here: replayed at 1000 ms, the old run's
    // second caption would come after only 6200 ms.
    expect(caption()).toBe('Catch the moving avatars');
    advance(1);
    expect(caption()).toBe('MATCH!\nWhen both of them catch each other');
  });

  test.each([
    ['absent', undefined, false],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['anything else', 'yes', false],
  ])('a stored MUTE %s gives mute %p', async (_name, value, muted) => {
    const { store } = await renderHome(value === undefined ? { onboarding: 'true' } : { onboarding: 'true', MUTE: value });
    // The store starts muted, so false here means the stored value was applied: anything but
    // exactly "true", a missing key included, turns the sound on.
    expect(store.getState().DataReducer.mute).toBe(muted);
  });

  test('the mute switch names what a tap will do, toggles the store and stores the new value', async () => {
    const { store, deps } = await renderHome({ onboarding: 'true' });
    // Looks the icon up by its source, because the screen draws other images too, such as the logo
    // and the backdrops.
    const icon = () => screen.UNSAFE_getAllByType(Image).find((i) => i.props.source === deps.images.mute || i.props.source === deps.images.sound)?.props.source;
    expect(screen.getByText('Mute')).toBeTruthy();
    expect(icon()).toBe(deps.images.sound);
    fireEvent.press(screen.getByText('Mute'));
    expect(store.getState().DataReducer.mute).toBe(true);
    expect(screen.getByText('Unmute')).toBeTruthy();
    expect(icon()).toBe(deps.images.mute);
    // The store changes during the tap, but the write to storage is asynchronous and has to be
    // awaited before it is read back.
    await storageAnswered();
    expect(await AsyncStorage.getItem('MUTE')).toBe('true');
  });

  test('before the stored values arrive the switch shows the store’s initial mute', async () => {
    // Rendered directly because renderHome would wait for storage, and the state before the
    // answers is what matters here.
    render(
      <GameHarness deps={testDeps()} store={makeStore()}>
        <Home />
      </GameHarness>,
    );
    expect(screen.getByText('Unmute')).toBeTruthy();
    await storageAnswered();
    expect(screen.getByText('Mute')).toBeTruthy();
  });

  test('the game exists only while playGame is on', async () => {
    const { store } = await renderHome({ onboarding: 'true' });
    act(() => {
      store.dispatch(dataAction.setPlayGame(false));
    });
    expect(boardShown()).toBe(false);
    act(() => {
      store.dispatch(dataAction.setPlayGame(true));
    });
    expect(boardShown()).toBe(true);
  });
});

describe('the match overlay on the game screen', () => {
  test('a match raised by a catch shows over everything for 1.5 s, with the newer user when a second comes', async () => {
    const store = makeStore();
    const deps = testDeps();
    await AsyncStorage.multiSet([
      ['onboarding', 'true'],
      ['useravatarbase64', 'T1dO'],
    ]);
    render(
      <GameHarness deps={deps} store={store}>
        <Home />
      </GameHarness>,
    );
    await storageAnswered();
    // The screen hands its callback down through the board; call it as a catch would.
    const board = screen.UNSAFE_getByType(GameBoard);
    act(() => board.props.onPressAvatar({ id: 'anna', photoBase64: 'QU5OQQ==' }));
    expect(screen.getByTestId('match-layer')).toBeTruthy();
    const pictures = () => screen.UNSAFE_getAllByType(Image).map((i) => i.props.source);
    expect(pictures()).toContainEqual({ uri: 'data:image/png;base64,QU5OQQ==' });
    advance(500);
    act(() => board.props.onPressAvatar({ id: 'binh' }));
    expect(pictures()).not.toContainEqual({ uri: 'data:image/png;base64,QU5OQQ==' });
    // At 500 + 999 = 1499 ms after the first match the layer is still up, and it goes at 1500. The
    // second match is only 1000 ms old by then: it replaces the user but does not restart the
    // time.
    advance(999);
    expect(screen.getByTestId('match-layer')).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('match-layer')).toBeNull();
  });

  test('the overlay names the partner, and "Send a message" closes it and opens their room', async () => {
    const store = makeStore();
    const deps = testDeps();
    const navigation = { navigate: jest.fn(), goBack: jest.fn() };
    await AsyncStorage.multiSet([
      ['onboarding', 'true'],
      ['userid', 'me'],
    ]);
    render(
      <GameHarness deps={deps} store={store}>
        <Home navigation={navigation} />
      </GameHarness>,
    );
    await storageAnswered();
    const board = screen.UNSAFE_getByType(GameBoard);
    act(() => board.props.onPressAvatar({ id: 'anna', username: 'Anna', photoBase64: 'QU5OQQ==' }));
    expect(screen.getByTestId('match-name').props.children).toBe('Anna');
    expect(screen.getByLabelText('A match with Anna')).toBeTruthy();
    // The press is awaited inside act so that the promise for the room can settle and its state
    // changes are applied before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send a message' })));
    expect(deps.openRoom).toHaveBeenCalledWith('me', 'anna', expect.any(Function));
    // The partner passed on is built from three fields only: id, username and photo.
    expect(navigation.navigate).toHaveBeenCalledWith('GiftChat', { RoomID: 'room-1', UserTo: { id: 'anna', username: 'Anna', photoBase64: 'QU5OQQ==' } });
    // No time has been advanced, so the layer is gone because the press hides it, not because its
    // 1.5 s ran out.
    expect(screen.queryByTestId('match-layer')).toBeNull();
  });

  test('without a way to navigate, the overlay offers no button', async () => {
    // The own id is set, so the missing button can only come from the missing navigation.
    await renderHome({ onboarding: 'true', userid: 'me' });
    act(() => screen.UNSAFE_getByType(GameBoard).props.onPressAvatar({ id: 'anna', username: 'Anna' }));
    expect(screen.getByTestId('match-name')).toBeTruthy();
    expect(screen.queryByTestId('match-message')).toBeNull();
  });
});
