import { forwardRef, memo, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Animated, Easing, Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';
import { useStore } from 'react-redux';

import type { RootState } from '../app/store';
import { playSoundChoice } from './catchSound';
import { useGameDeps } from './deps';
import { useNativeDriver } from './driver';
import { catchPoint, GAME_AREA, SCREEN_KIND, springNextLayoutOnAndroid } from './layout';
import { AVATAR_BOX_HEIGHT, AVATAR_BOX_WIDTH, AVATAR_SIZE, randomColor, trailStops, utilsLocation } from './path';
import type { PoolUser } from './pool';


// Animated shapes on the web would hand `collapsable` on to the DOM element.
const TrailLine = forwardRef<Polyline, ComponentProps<typeof Polyline> & { collapsable?: boolean }>(
  function TrailLine({ collapsable: _collapsable, ...props }, ref) {
    return <Polyline ref={ref} {...props} />;
  },
);
const AnimatedTrailLine = Animated.createAnimatedComponent(TrailLine);

export const START_DELAY_MS = 1000;
export const LEG_MS = 500;
export const CATCH_FLIGHT_MS = 500;
export const SHRINK_MS = 300;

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
    const stops = trailStops(listLocation);
    const progress = new Animated.Value(0);
    return {
      user: givenUser,
      listLocation,
      color,
      moveAnimation: new Animated.ValueXY(listLocation[0]),
      progress,
      points: progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: stops }),
      trailOpacity: new Animated.Value(0.5),
      scale: new Animated.Value(1),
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
      Animated.timing(moveAnimation, {
        toValue: listLocation[1],
        duration: LEG_MS,
        easing: Easing.linear,
        useNativeDriver,
      }).start(() => {
        if (stopAnimation.current || !mounted.current) return;
        Animated.timing(moveAnimation, {
          toValue: listLocation[2],
          duration: LEG_MS,
          easing: Easing.linear,
          useNativeDriver,
        }).start();
      });
      // The trail's points are drawn by script on every platform.
      Animated.timing(progress, { toValue: 1, duration: 2 * LEG_MS, easing: Easing.linear, useNativeDriver: false }).start();
      Animated.timing(trailOpacity, { toValue: 0, duration: 1200, useNativeDriver }).start();
    }, START_DELAY_MS);
    return () => {
      mounted.current = false;
      timers.clearTimeout(timer);
      moveAnimation.stopAnimation();
      progress.stopAnimation();
      trailOpacity.stopAnimation();
      scale.stopAnimation();
    };
  }, [avatar, deps.timers]);

  const onPress = () => {
    if (stopAnimation.current) return;
    const caught = avatar.user;
    if (!store.getState().DataReducer.mute) playSoundChoice(deps.createSound, deps.sounds.choice);
    if (caught) deps.catchUser(caught, ownId, onPressAvatar);
    stopAnimation.current = true;
    const { moveAnimation, progress, trailOpacity, scale } = avatar;
    trailOpacity.stopAnimation();
    trailOpacity.setValue(0);
    progress.stopAnimation();
    moveAnimation.stopAnimation(() => {
      if (!mounted.current) return;
      Animated.sequence([
        Animated.timing(moveAnimation, {
          toValue: catchPoint(GAME_AREA.W, GAME_AREA.H, SCREEN_KIND),
          duration: CATCH_FLIGHT_MS,
          easing: Easing.linear,
          useNativeDriver,
        }),
        Animated.timing(scale, { toValue: 0, duration: SHRINK_MS, easing: Easing.linear, useNativeDriver }),
      ]).start();
    });
  };

  const { color, moveAnimation, points, trailOpacity, scale, picture } = avatar;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View
        pointerEvents="none"
        style={[styles.trail, { width: GAME_AREA.W, height: GAME_AREA.H, opacity: trailOpacity }]}
      >
        <Svg width={GAME_AREA.W} height={GAME_AREA.H}>
          <AnimatedTrailLine points={points} fill="none" stroke={color} strokeWidth={20} />
        </Svg>
      </Animated.View>
      <Animated.View
        pointerEvents="box-none"
        style={[
          styles.box,
          {
            transform: [{ translateX: moveAnimation.x }, { translateY: moveAnimation.y }, { scale }],
          },
        ]}
      >
        <TouchableOpacity onPress={onPress} testID="moving-avatar">
          <Image
            source={picture.source}
            resizeMode="cover"
            style={[styles.picture, { borderColor: color }, picture.isDefault && { backgroundColor: color }]}
          />
        </TouchableOpacity>
      </Animated.View>
    </View>
  );
}

export const MovingAvatar = memo(MovingAvatarView);

const styles = StyleSheet.create({
  trail: { position: 'absolute', left: 0, top: 0 },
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
  picture: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 3,
  },
});
