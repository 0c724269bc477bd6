import { createContext, useContext } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { openOrCreateRoom } from '../chat/rooms';
import { cloudDatabase } from '../ground/cloud';
import { useNativeDriver } from '../ground/driver';
import { isUsableId, startCatchRule } from './catchRule';
import { GAME_IMAGES, GAME_SOUNDS } from './gameAssets';
import type { Random } from './path';
import type { PoolUser } from './pool';
import { realTimers, type PoolPrefs, type PoolSource, type Timers } from './poolController';
import { firebasePoolSource, readPoolPrefs } from './poolSource';
import { createSound } from './sound';
import type { CreateSound, SoundSource } from './sound.shared';

export interface GameImages {
  avatar: ImageSourcePropType;
  /** The eight backdrop photographs, by index. */
  backdrops: readonly ImageSourcePropType[];
  logo: ImageSourcePropType;
  mute: ImageSourcePropType;
  sound: ImageSourcePropType;
  badgeRing: ImageSourcePropType;
  onboarding: ImageSourcePropType;
  hand: ImageSourcePropType;
  onboardingMatch: ImageSourcePropType;
  onboardingMess: ImageSourcePropType;
}

/** What the game takes from the world; tests hand in their own. */
export interface GameDeps {
  random: Random;
  timers: Timers;
  createSound: CreateSound;
  sounds: { music: SoundSource; choice: SoundSource };
  images: GameImages;
  /** Runs the catch rule for a tap on `user`'s avatar. */
  catchUser: (user: PoolUser, ownId: string | null | undefined, onPressAvatar: (user: PoolUser) => void) => void;
  poolSource: () => PoolSource;
  readPoolPrefs: () => Promise<PoolPrefs>;
  /** Whether animations run on the platform's native driver; false draws every value by script. */
  nativeDriver: boolean;
  /** The match overlay's next step: finds or makes the room with `otherId` and opens it. */
  openRoom: (ownId: string, otherId: string, open: (roomId: string) => void) => Promise<unknown>;
}

export const defaultGameDeps: GameDeps = {
  random: Math.random,
  timers: realTimers,
  createSound,
  sounds: GAME_SOUNDS,
  images: GAME_IMAGES,
  catchUser: (user, ownId, onPressAvatar) => {
    if (!isUsableId(ownId) || !isUsableId(user.id)) return;
    void startCatchRule({ db: cloudDatabase(), ownId, onPressAvatar }, user);
  },
  poolSource: () => firebasePoolSource(cloudDatabase()),
  openRoom: (ownId, otherId, open) => openOrCreateRoom(cloudDatabase(), ownId, otherId, open),
  readPoolPrefs,
  nativeDriver: useNativeDriver,
};

export const GameDepsContext = createContext<GameDeps>(defaultGameDeps);

export function useGameDeps(): GameDeps {
  return useContext(GameDepsContext);
}
