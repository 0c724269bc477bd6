/*
 * Drives the browser sound player through a fake audio element and a fake document, so that
 * loading, refusal, the end of playback and gestures happen when a test says so. `beforeAll`
 * installs the fakes as globals; a test then creates a sound, picks up its element from
 * `FakeAudio.last`, fires events with `emit`, settles the promises in `plays` and checks which
 * callbacks ran. `gestureListeners` and `activation` are shared by the tests, so both are reset
 * before each one.
 */
import { createSound } from './sound.web';

/** Enough of the browser for the player: an audio element whose play() the test settles, and the document's gestures. */
class FakeAudio {
  /**
   * Overwritten by each new element, so a test with two sounds has to save the first element
   * before it creates the second.
   */
  static last: FakeAudio;
  listeners = new Map<string, ((event?: unknown) => void)[]>();
  src = '';
  preload = '';
  error: unknown = null;
  plays: { resolve: () => void; reject: (e: unknown) => void; promise: Promise<void> }[] = [];
  paused = true;
  constructor() {
    FakeAudio.last = this;
  }
  addEventListener(name: string, fn: () => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }
  removeEventListener(name: string, fn: () => void) {
    this.listeners.set(
      name,
      (this.listeners.get(name) ?? []).filter((f) => f !== fn),
    );
  }
  emit(name: string) {
    // Adding and removing replace the stored array instead of changing it, so a listener that
    // removes itself during this loop does not make the loop skip the next one.
    for (const fn of this.listeners.get(name) ?? []) fn();
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  play() {
    this.paused = false;
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    // The executor runs at once, inside the constructor, so `settle` has its value before the next
    // line spreads it.
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    this.plays.push({ ...settle, promise });
    return promise;
  }
  pause() {
    this.paused = true;
  }
}

const gestureListeners = new Map<string, Set<() => void>>();
const fakeDocument = {
  addEventListener: (name: string, fn: () => void) => {
    if (!gestureListeners.has(name)) gestureListeners.set(name, new Set());
    gestureListeners.get(name)?.add(fn);
  },
  removeEventListener: (name: string, fn: () => void) => gestureListeners.get(name)?.delete(fn),
};
const activation = { hasBeenActive: false };

function gesture(name = 'pointerdown') {
  activation.hasBeenActive = true;
  // Loops over a copy, because a listener may add or remove gesture listeners while it runs, and a
  // set would also visit those added on the way.
  for (const fn of [...(gestureListeners.get(name) ?? [])]) fn();
}

const notAllowed = Object.assign(new Error('play() needs a gesture'), { name: 'NotAllowedError' });
/** Waits until the player has taken the answer of play(): its handler was attached first, so it has run. */
const answered = (play: { promise: Promise<void> }) => play.promise.catch(() => undefined);

const globals = globalThis as unknown as Record<string, unknown>;
let savedNavigator: unknown;
beforeAll(() => {
  globals.Audio = FakeAudio;
  globals.document = fakeDocument;
  savedNavigator = globals.navigator;
  globals.navigator = { userActivation: activation };
});
afterAll(() => {
  delete globals.Audio;
  delete globals.document;
  globals.navigator = savedNavigator;
});
beforeEach(() => {
  // Each test starts as on a page nobody has touched yet; those that need `play()` to be called
  // straight away set the flag themselves.
  activation.hasBeenActive = false;
  gestureListeners.clear();
});

describe('sound in the browser', () => {
  test('loading is reported once, when the element can play through', () => {
    const onLoad = jest.fn();
    createSound('/sound_bg1.mp3', onLoad);
    expect(FakeAudio.last.src).toBe('/sound_bg1.mp3');
    FakeAudio.last.emit('canplaythrough');
    FakeAudio.last.emit('canplaythrough');
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onLoad).toHaveBeenCalledWith(null);
  });

  test('a file that cannot load reports its error to onLoad', () => {
    const onLoad = jest.fn();
    createSound('/missing.mp3', onLoad);
    FakeAudio.last.error = { code: 4 };
    FakeAudio.last.emit('error');
    expect(onLoad).toHaveBeenCalledWith({ code: 4 });
  });

  test('before the first gesture it waits without calling play(), then starts on the gesture', () => {
    const sound = createSound('/a.mp3', () => undefined);
    const audio = FakeAudio.last;
    sound.play(() => undefined);
    expect(audio.plays).toHaveLength(0);
    expect(sound.isPlaying()).toBe(true);
    gesture();
    expect(audio.plays).toHaveLength(1);
  });

  test('a refused start waits for the gesture instead of failing', async () => {
    // With the page already active the player calls `play()` at once, so here the refusal comes
    // from the rejected promise and not from the flag.
    activation.hasBeenActive = true;
    const onEnd = jest.fn();
    const sound = createSound('/a.mp3', () => undefined);
    const audio = FakeAudio.last;
    sound.play(onEnd);
    audio.plays[0].reject(notAllowed);
    await answered(audio.plays[0]);
    expect(onEnd).not.toHaveBeenCalled();
    expect(sound.isPlaying()).toBe(true);
    gesture('keydown');
    expect(audio.plays).toHaveLength(2);
  });

  test('paused or released while waiting, it stays silent after the gesture', () => {
    const paused = createSound('/a.mp3', () => undefined);
    const pausedAudio = FakeAudio.last;
    paused.play(() => undefined);
    paused.pause();
    const released = createSound('/b.mp3', () => undefined);
    const releasedAudio = FakeAudio.last;
    released.play(() => undefined);
    released.release();
    gesture();
    expect(pausedAudio.plays).toHaveLength(0);
    expect(releasedAudio.plays).toHaveLength(0);
    // Silence alone would not be enough: both sounds must also have taken their listeners off the
    // document.
    expect([...gestureListeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  test('the end of playback and a decoding failure are each reported once', async () => {
    activation.hasBeenActive = true;
    const ended = jest.fn();
    const sound = createSound('/a.mp3', () => undefined);
    const audio = FakeAudio.last;
    // With loading reported first, the `error` event further down counts against playback, so it
    // reaches the callback of the second `play` as false.
    audio.emit('canplaythrough');
    sound.play(ended);
    audio.plays[0].resolve();
    audio.emit('ended');
    audio.emit('ended');
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledWith(true);

    const failed = jest.fn();
    sound.play(failed);
    audio.emit('error');
    expect(failed).toHaveBeenCalledWith(false);
    expect(sound.isPlaying()).toBe(false);
  });

  test('a start cut short by a pause is not a failure', async () => {
    activation.hasBeenActive = true;
    const onEnd = jest.fn();
    const sound = createSound('/a.mp3', () => undefined);
    sound.play(onEnd);
    sound.pause();
    // Browsers reject a pending `play()` with an `AbortError` when `pause()` interrupts it. The
    // test waits for that answer to be handled before it checks that `onEnd` stayed quiet.
    FakeAudio.last.plays[0].reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
    await answered(FakeAudio.last.plays[0]);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
