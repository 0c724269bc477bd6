import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';
import { useStore } from 'react-redux';

import { strings } from '../ground/i18n';
import type { RootState } from '../ground/store';
import { AvatarPicture } from './AvatarPicture';
import { playSoundChoice } from './catchSound';
import { useGameDeps } from './deps';
import { appearMs, catchPoint, GAME_AREA, SCREEN_KIND } from './layout';
import { motionNumber, motionPoint, MotionView, runMotion, setMotion, stopMotion, Trail } from './motion';
import { AVATAR_BOX_HEIGHT, AVATAR_BOX_WIDTH, type Crossing } from './path';
import type { PoolUser } from './pool';

export const START_DELAY_MS = 1000;
export const LEG_MS = 500;
export const CATCH_FLIGHT_MS = 500;
export const SHRINK_MS = 300;
/**
 * Longer than the two legs together (1000 ms), so the trail lingers for 200 ms after the crossing
 * ends.
 */
export const TRAIL_FADE_MS = 1200;
const TRAIL_WIDTH = 20;

/** One launch of a slot's avatar: the launch counter, the user it shows and its crossing. */
export interface Flight {
  counter: number;
  user: PoolUser | undefined;
  crossing: Crossing;
}

export interface MovingAvatarProps {
  /** The launch shown; a new one sends the same avatar on a new crossing. */
  flight: Flight;
  ownId: string | null | undefined;
  onPressAvatar: (user: PoolUser) => void;
}

/** The user's own photo when there is one, otherwise the default picture (drawn on the avatar's colour). */
export function pictureOf<Fallback>(user: PoolUser | undefined, fallback: Fallback) {
  // An absent user, an absent photo and an empty string all lead to the fallback, and isDefault
  // tells the drawing code which case it has.
  const photo = user?.photoBase64;
  return typeof photo === 'string' && photo !== ''
    ? { source: { uri: `data:image/png;base64,${photo}` }, isDefault: false }
    : { source: fallback, isDefault: true };
}

/**
 * One user's picture crossing the game once along a random three-point path with a fading
 * trail. It waits 1 s, crosses in 1 s and can be caught while crossing; a caught avatar flies
 * into the rings at the bottom right and shrinks away. The slot's next launch reuses the same
 * elements: only the picture, the colour and the path change, and the motions start again.
 */
function MovingAvatarView({ flight, ownId, onPressAvatar }: MovingAvatarProps) {
  const deps = useGameDeps();
  const store = useStore<RootState>();
  const [motion] = useState(() => {
    const byScript = { drawnByScript: !deps.nativeDriver };
    return {
      moveAnimation: motionPoint(flight.crossing.listLocation[0], byScript),
      // The trail's points are drawn by script on the phones.
      progress: motionNumber(0, { drawnByScript: true }),
      trailOpacity: motionNumber(0.5, byScript),
      scale: motionNumber(1, byScript),
      appear: motionNumber(1, byScript),
    };
  });
  // The flight under way (none once unmounted): a callback of an earlier one does nothing.
  const flying = useRef<Flight | undefined>(undefined);
  const caught = useRef(false);

  // Before the page is drawn, so the new crossing never shows the last one's trail or place.
  useLayoutEffect(() => {
    flying.current = flight;
    caught.current = false;
    const { moveAnimation, progress, trailOpacity, scale, appear } = motion;
    const { listLocation } = flight.crossing;
    const live = () => flying.current === flight && !caught.current;
    setMotion(moveAnimation, listLocation[0]);
    setMotion(progress, 0);
    setMotion(trailOpacity, 0.5);
    setMotion(scale, 1);
    const fadeIn = appearMs();
    if (fadeIn > 0) {
      setMotion(appear, 0);
      runMotion(appear, 1, fadeIn, 'linear');
    }
    const timers = deps.timers;
    const timer = timers.setTimeout(() => {
      if (!live()) return;
      runMotion(moveAnimation, listLocation[1], LEG_MS, 'linear', () => {
        if (!live()) return;
        runMotion(moveAnimation, listLocation[2], LEG_MS, 'linear');
      });
      runMotion(progress, 1, 2 * LEG_MS, 'linear');
      runMotion(trailOpacity, 0, TRAIL_FADE_MS, 'inOut');
    }, START_DELAY_MS);
    return () => {
      flying.current = undefined;
      timers.clearTimeout(timer);
      stopMotion(moveAnimation);
      stopMotion(progress);
      stopMotion(trailOpacity);
      stopMotion(scale);
      stopMotion(appear);
    };
  }, [flight, motion, deps.timers]);

  const picture = useMemo(() => pictureOf(flight.user, deps.images.avatar), [flight.user, deps.images.avatar]);

  const onPress = () => {
    if (caught.current || flying.current !== flight) return;
    const user = flight.user;
    if (!store.getState().DataReducer.mute) playSoundChoice(deps.createSound, deps.sounds.choice);
    if (user) deps.catchUser(user, ownId, onPressAvatar);
    caught.current = true;
    const { moveAnimation, progress, trailOpacity, scale } = motion;
    stopMotion(trailOpacity);
    setMotion(trailOpacity, 0);
    stopMotion(progress);
    stopMotion(moveAnimation, () => {
      if (flying.current !== flight) return;
      runMotion(moveAnimation, catchPoint(GAME_AREA.W, GAME_AREA.H, SCREEN_KIND), CATCH_FLIGHT_MS, 'linear', (finished) => {
        if (finished && flying.current === flight) runMotion(scale, 0, SHRINK_MS, 'linear');
      });
    });
  };

  const { listLocation, color } = flight.crossing;
  const { moveAnimation, progress, trailOpacity, scale, appear } = motion;
  return (
    <MotionView style={StyleSheet.absoluteFill} pointerEvents="box-none" opacity={appear}>
      <Trail listLocation={listLocation} color={color} progress={progress} opacity={trailOpacity} area={GAME_AREA} strokeWidth={TRAIL_WIDTH} />
      <MotionView pointerEvents="box-none" style={styles.box} translate={moveAnimation} scale={scale}>
        <TouchableOpacity onPress={onPress} testID="moving-avatar" accessibilityRole="button" accessibilityLabel={catchLabel(flight.user)}>
          <AvatarPicture source={picture.source} color={color} isDefault={picture.isDefault} />
        </TouchableOpacity>
      </MotionView>
    </MotionView>
  );
}

/** What a screen reader says of a flying avatar: "Catch Lan", or "Catch this player" without a name. */
export function catchLabel(user: PoolUser | undefined): string {
  const name = typeof user?.username === 'string' ? user.username.trim() : '';
  return name !== '' ? strings('game.catch_avatar', { name }) : strings('game.catch_unnamed');
}

/**
 * Skips redrawing when the parent renders again with the same props, which relies on the parent
 * passing a stable onPressAvatar.
 */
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
