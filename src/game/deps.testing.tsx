import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { createAppStore } from '../ground/store';
import { defaultGameDeps, GameDepsContext, type GameDeps } from './deps';
import type { PoolUser } from './pool';
import type { CaughtEntry, PoolSource } from './poolController';
import type { CreateSound } from './sound.shared';

/** Pictures as the test renderer sees them: plain numbers. */
export const TEST_IMAGES: GameDeps['images'] = {
  avatar: 1,
  backdrops: [10, 11, 12, 13, 14, 15, 16, 17],
  logo: 2,
  mute: 3,
  sound: 4,
  badgeRing: 5,
  onboarding: 6,
  hand: 7,
  onboardingMatch: 8,
  onboardingMess: 9,
};

/** Sound players that load at once and record what was played. */
export function recordingSounds() {
  const played: string[] = [];
  const created: string[] = [];
  const createSound: CreateSound = (source, onLoad) => {
    const name = String(source);
    created.push(name);
    let playing = false;
    void Promise.resolve().then(() => onLoad(null));
    return {
      play() {
        playing = true;
        played.push(name);
      },
      pause() {
        playing = false;
      },
      isPlaying: () => playing,
      release() {
        playing = false;
      },
    };
  };
  return { createSound, played, created };
}

/** A cloud stand-in that delivers fixed candidates and caught records at once. */
export function staticPoolSource(
  candidates: Record<string, PoolUser> | null,
  caughts: Record<string, CaughtEntry> | null = null,
  users: Record<string, PoolUser> = {},
): PoolSource {
  return {
    subscribeCandidates(_range, _limit, deliver) {
      void Promise.resolve().then(() => deliver(candidates));
      return () => undefined;
    },
    subscribeCaughts(_ownId, deliver) {
      void Promise.resolve().then(() => deliver(caughts));
      return () => undefined;
    },
    readUser: async (id) => users[id] ?? null,
    subscribeBlocked: () => () => undefined,
  };
}

export function testDeps(overrides: Partial<GameDeps> = {}): GameDeps {
  const sounds = recordingSounds();
  return {
    ...defaultGameDeps,
    random: Math.random,
    createSound: sounds.createSound,
    sounds: { music: 'music', choice: 'choice' },
    images: TEST_IMAGES,
    catchUser: jest.fn(),
    poolSource: () => staticPoolSource(null),
    readPoolPrefs: async () => ({ ownId: 'me', ageRange: { from: 0, to: 150 }, sexRange: 0 }),
    openRoom: jest.fn(async (_ownId: string, _otherId: string, open: (roomId: string) => void) => open('room-1')),
    // The test renderer has no native driver: values drawn by script can be read back.
    nativeDriver: false,
    ...overrides,
  };
}

export function makeStore() {
  // The ledger's background jobs play no part in the game.
  return createAppStore({ save: function* save() {}, startup: function* startup() {} }).store;
}

export function GameHarness({ deps, store, children }: { deps: GameDeps; store: ReturnType<typeof makeStore>; children: ReactNode }) {
  return (
    <Provider store={store}>
      <GameDepsContext.Provider value={deps}>{children}</GameDepsContext.Provider>
    </Provider>
  );
}
