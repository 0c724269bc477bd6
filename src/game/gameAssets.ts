/*
 * Maps entries of the generated asset tables onto the named slots that the default game
 * dependencies hand on unchanged.
 */
import { BACKDROPS, IMAGES, SOUNDS } from '../ground/assets.generated';
import type { GameImages } from './deps';

/** The packaged pictures and sounds the game draws and plays. */
export const GAME_IMAGES: GameImages = {
  avatar: IMAGES['game/icon_avatar.png'],
  backdrops: BACKDROPS,
  logo: IMAGES['logo.png'],
  mute: IMAGES['icon_mute.png'],
  sound: IMAGES['icon_sound.png'],
  badgeRing: IMAGES['ic_ring.png'],
  onboarding: IMAGES['onboarding1.png'],
  hand: IMAGES['ic_hand2.png'],
  onboardingMatch: IMAGES['onboarding_match1.png'],
  onboardingMess: IMAGES['onboarding_mess.png'],
};

/**
 * Has no annotation, so its keys must go on fitting the `sounds` field of GameDeps.
 */
export const GAME_SOUNDS = {
  music: SOUNDS['sound_bg1.mp3'],
  choice: SOUNDS['sound_choice.mp3'],
};
