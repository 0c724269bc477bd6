import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { useStore } from 'react-redux';

import { strings } from '../ground/i18n';
import type { RootState } from '../ground/store';
import { AvatarPicture } from './AvatarPicture';
import { playSoundChoice } from './catchSound';
import { useGameDeps } from './deps';
import { catchPoint, GAME_AREA, SCREEN_KIND, springNextLayoutOnAndroid } from './layout';
import { motionNumber, motionPoint, MotionView, runMotion, setMotion, stopMotion, Trail } from './motion';
import { AVATAR_BOX_HEIGHT, AVATAR_BOX_WIDTH, randomColor, utilsLocation } from './path';
import type { PoolUser } from './pool';

export const START_DELAY_MS = 1000;
export const LEG_MS = 500;
export const CATCH_FLIGHT_MS = 500;
export const SHRINK_MS = 300;
export const TRAIL_FADE_MS = 1200;
const TRAIL_WIDTH = 20;

export interface MovingAvatarProps {
  /** The user shown; taken at creation and kept. */
  user: PoolUser | undefined;
  ownId: string | null | undefined;
  onPressAvatar: (user: PoolUser) => void;
}

/** The user's own photo when there is one, otherwise the default picture (drawn on the avatar's colour). */
export function pictureOf<Fallback>(user: PoolUser | undefined, fallback: Fallback) {
  const photo = user?.photoBase64;
  return typeof photo === 'string' && photo !== ''
    ? { source: { uri: `data:image/png;base64,${photo}` }, isDefault: false }
    : { source: fallback, isDefault: true };
}

/**
 * One user's picture crossing the game once along a random three-point path with a fading
 * trail. It waits 1 s, crosses in 1 s and can be caught while crossing; a caught avatar flies
 * into the rings at the bottom right and shrinks away.
 */
function MovingAvatarView({ user: givenUser, ownId, onPressAvatar }: MovingAvatarProps) {
  const deps = useGameDeps();
  const store = useStore<RootState>();
  const [avatar] = useState(() => {
    springNextLayoutOnAndroid();
    const listLocation = utilsLocation(GAME_AREA, deps.random);
    const color = randomColor(deps.random);
    const byScript = { drawnByScript: !deps.nativeDriver };
    return {
      user: givenUser,
      listLocation,
      color,
      moveAnimation: motionPoint(listLocation[0], byScript),
      // The trail's points are drawn by script on the phones.
      progress: motionNumber(0, { drawnByScript: true }),
      trailOpacity: motionNumber(0.5, byScript),
      scale: motionNumber(1, byScript),
      picture: pictureOf(givenUser, deps.images.avatar),
    };
  });
  const stopAnimation = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const { listLocation, moveAnimation, progress, trailOpacity, scale } = avatar;
    const timers = deps.timers;
    const timer = timers.setTimeout(() => {
      if (stopAnimation.current || !mounted.current) return;
      runMotion(moveAnimation, listLocation[1], LEG_MS, 'linear', () => {
        if (stopAnimation.current || !mounted.current) return;
        runMotion(moveAnimation, listLocation[2], LEG_MS, 'linear');
      });
      runMotion(progress, 1, 2 * LEG_MS, 'linear');
      runMotion(trailOpacity, 0, TRAIL_FADE_MS, 'inOut');
    }, START_DELAY_MS);
    return () => {
      mounted.current = false;
      timers.clearTimeout(timer);
      stopMotion(moveAnimation);
      stopMotion(progress);
      stopMotion(trailOpacity);
      stopMotion(scale);
    };
  }, [avatar, deps.timers]);

  const onPress = () => {
    if (stopAnimation.current) return;
    const caught = avatar.user;
    if (!store.getState().DataReducer.mute) playSoundChoice(deps.createSound, deps.sounds.choice);
    if (caught) deps.catchUser(caught, ownId, onPressAvatar);
    stopAnimation.current = true;
    const { moveAnimation, progress, trailOpacity, scale } = avatar;
    stopMotion(trailOpacity);
    setMotion(trailOpacity, 0);
    stopMotion(progress);
    stopMotion(moveAnimation, () => {
      if (!mounted.current) return;
      runMotion(moveAnimation, catchPoint(GAME_AREA.W, GAME_AREA.H, SCREEN_KIND), CATCH_FLIGHT_MS, 'linear', (finished) => {
        if (finished) runMotion(scale, 0, SHRINK_MS, 'linear');
      });
    });
  };

  const { listLocation, color, moveAnimation, progress, trailOpacity, scale, picture } = avatar;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Trail listLocation={listLocation} color={color} progress={progress} opacity={trailOpacity} area={GAME_AREA} strokeWidth={TRAIL_WIDTH} />
      <MotionView pointerEvents="box-none" style={styles.box} translate={moveAnimation} scale={scale}>
        <TouchableOpacity onPress={onPress} testID="moving-avatar" accessibilityRole="button" accessibilityLabel={catchLabel(avatar.user)}>
          <AvatarPicture source={picture.source} color={color} isDefault={picture.isDefault} />
        </TouchableOpacity>
      </MotionView>
    </View>
  );
}

/** What a screen reader says of a flying avatar: "Catch Lan", or "Catch this player" without a name. */
export function catchLabel(user: PoolUser | undefined): string {
  const name = typeof user?.username === 'string' ? user.username.trim() : '';
  return name !== '' ? strings('game.catch_avatar', { name }) : strings('game.catch_unnamed');
}

export const MovingAvatar = memo(MovingAvatarView);

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: AVATAR_BOX_WIDTH,
    height: AVATAR_BOX_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'stretch',
  },
});
