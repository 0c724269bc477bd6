/*
 * Drives the background music and the catch sound through a fake player factory, counting the
 * players made and what is done to each. Nothing loads or ends by itself: fakeSounds keeps the
 * players in order of creation, and a test calls `load` and `end` on one to move it along. That
 * lets a test put a mute, a redraw or a dispose between any two steps. Failures are expected on
 * console.log, so both groups replace it with a silent spy.
 */
import { playSoundChoice } from './catchSound';
import { createMusic } from './music';
import { SOUND_LOAD_FAILED, SOUND_PLAYBACK_FAILED, type CreateSound, type SoundPlayer } from './sound.shared';

/** Players whose loading and playback the test finishes by hand. */
function fakeSounds() {
  const players: {
    player: SoundPlayer;
    load: (error?: unknown) => void;
    end: (success: boolean) => void;
    plays: number;
    paused: number;
    released: boolean;
  }[] = [];
  // Holds `onLoad` back rather than calling it, so a new player stays in its loading state until
  // the test calls `load`.
  const createSound: CreateSound = (_source, onLoad) => {
    let playing = false;
    let onEnd: ((success: boolean) => void) | undefined;
    const entry = {
      plays: 0,
      paused: 0,
      released: false,
      // Called without an argument it reports null, which stands for a successful load.
      load: (error: unknown = null) => onLoad(error),
      end: (success: boolean) => {
        // Cleared before the callback runs, so code that asks isPlaying from inside the callback
        // already sees false.
        playing = false;
        // Before the first `play` there is no callback, and ending the player reports nothing.
        onEnd?.(success);
      },
      player: {
        play(callback: (success: boolean) => void) {
          entry.plays += 1;
          playing = true;
          onEnd = callback;
        },
        // Pausing, like releasing, stops the player without reporting an end, so neither can set
        // off the loop.
        pause() {
          entry.paused += 1;
          playing = false;
        },
        isPlaying: () => playing,
        release() {
          entry.released = true;
          playing = false;
        },
      },
    };
    players.push(entry);
    return entry.player;
  };
  return { players, createSound };
}

/**
 * The state in which music should sound; applying it again stands for a redraw that changed
 * nothing.
 */
const on = { mute: false, playGame: true };

describe('the music rule', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  test('the store starts muted: no player until the stored value unmutes', () => {
    const { players, createSound } = fakeSounds();
    const music = createMusic(createSound, 1);
    music.apply({ mute: true, playGame: true });
    expect(players).toHaveLength(0);
    // Muted, the rule made no player at all, not even a paused one; the first unmuted state
    // creates it.
    music.apply(on);
    expect(players).toHaveLength(1);
  });

  test('redraws while the track is loading make no second player; it plays once loaded', () => {
    const { players, createSound } = fakeSounds();
    const music = createMusic(createSound, 1);
    music.apply(on);
    music.apply(on);
    music.apply(on);
    expect(players).toHaveLength(1);
    players[0].load();
    expect(players[0].plays).toBe(1);
    // Redraws must be harmless in both phases: the earlier ones came during loading, this one
    // during playback.
    music.apply(on);
    expect(players).toHaveLength(1);
  });

  test('muting while the track loads keeps it silent', () => {
    const { players, createSound } = fakeSounds();
    const music = createMusic(createSound, 1);
    music.apply(on);
    music.apply({ mute: true, playGame: true });
    // The load finishes after the mute, so whether to play has to be decided from the latest
    // state, not from the one that created the player.
    players[0].load();
    expect(players[0].plays).toBe(0);
  });

  test('muting pauses; unmuting starts a fresh player from the beginning', () => {
    const { players, createSound } = fakeSounds();
    const music = createMusic(createSound, 1);
    music.apply(on);
    players[0].load();
    music.apply({ mute: true, playGame: true });
    expect(players[0].paused).toBe(1);
    music.apply(on);
    // The paused player is not resumed: unmuting creates a second one and releases the first,
    // which is why the track starts over.
    expect(players).toHaveLength(2);
    expect(players[0].released).toBe(true);
    players[1].load();
    expect(players[1].plays).toBe(1);
  });

  test('leaving the tab stops it, and a new game after coming back starts it again', () => {
    const { players, createSound } = fakeSounds();
    const first = createMusic(createSound, 1);
    first.apply(on);
    players[0].load();
    first.apply({ mute: false, playGame: false });
    expect(players[0].player.isPlaying()).toBe(false);
    first.dispose();
    expect(players[0].released).toBe(true);

    // Both music objects share one factory, so the second object's player is at index 1.
    const second = createMusic(createSound, 1);
    second.apply(on);
    expect(players).toHaveLength(2);
    players[1].load();
    expect(players[1].plays).toBe(1);
  });

  test('the track loops: a successful end starts a new player', () => {
    const { players, createSound } = fakeSounds();
    const music = createMusic(createSound, 1);
    music.apply(on);
    players[0].load();
    // Looping is done by replacement: a successful end creates the next player, which has to load
    // before it plays.
    players[0].end(true);
    expect(players).toHaveLength(2);
    players[1].load();
    expect(players[1].plays).toBe(1);
  });

  test('a load failure and a playback failure are logged and play nothing more', () => {
    const { players, createSound } = fakeSounds();
    const music = createMusic(createSound, 1);
    music.apply(on);
    const error = new Error('no such file');
    players[0].load(error);
    expect(log).toHaveBeenCalledWith(SOUND_LOAD_FAILED, error);
    expect(players[0].plays).toBe(0);

    // A failed load does not stop the rule for good: the next apply creates a second player.
    music.apply(on);
    players[1].load();
    players[1].end(false);
    expect(log).toHaveBeenCalledWith(SOUND_PLAYBACK_FAILED);
    // Still two: unlike `end(true)`, a failed end creates no replacement, so a broken track cannot
    // restart itself endlessly.
    expect(players).toHaveLength(2);
  });

  test('a player replaced or disposed before it loaded never plays', () => {
    const { players, createSound } = fakeSounds();
    const music = createMusic(createSound, 1);
    music.apply(on);
    music.dispose();
    // The load callback can still arrive after dispose, and must then start nothing.
    players[0].load();
    expect(players[0].plays).toBe(0);
    music.apply(on);
    // Dispose is final: applying a playing state afterwards creates no player.
    expect(players).toHaveLength(1);
  });
});

describe('the catch sound', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  test('every tap gets a player of its own, played once and freed at its end', () => {
    const { players, createSound } = fakeSounds();
    playSoundChoice(createSound, 2);
    // The second tap comes before the first player has loaded, and still neither waits for it nor
    // reuses it.
    playSoundChoice(createSound, 2);
    expect(players).toHaveLength(2);
    players[0].load();
    expect(players[0].plays).toBe(1);
    players[0].end(true);
    expect(players[0].released).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });

  // The playback case loads first, because only a player that has been told to play has a callback
  // to receive the failure.
  test.each([
    ['a load failure', (p: ReturnType<typeof fakeSounds>['players'][number]) => p.load(new Error('gone')), [SOUND_LOAD_FAILED, expect.any(Error)]],
    ['a playback failure', (p: ReturnType<typeof fakeSounds>['players'][number]) => (p.load(), p.end(false)), [SOUND_PLAYBACK_FAILED]],
  ])('%s is logged and the player freed', (_name, fail, line) => {
    const { players, createSound } = fakeSounds();
    playSoundChoice(createSound, 2);
    fail(players[0]);
    expect(log).toHaveBeenCalledWith(...line);
    // Failures must free the player too, since each tap creates a new one and unreleased players
    // would pile up.
    expect(players[0].released).toBe(true);
  });
});
