/*
 * Draws the match overlay: two ringed pictures that slide in over a half-transparent disc, with an
 * optional name and button below. The two animated left edges are created once per mount. An
 * effect starts their slide after a short delay on the injected timers, and its cleanup undoes
 * both the delay and the motion. Pictures and name are worked out afresh on each render, so they
 * can change without touching the slide.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenWidth, StreamTextColor } from '../ground/theme';
import { strings } from '../ground/i18n';
import { useGameDeps } from './deps';
import type { PoolUser } from './pool';

const W = ScreenWidth;

/**
 * Exactly one badge width (80) to the left of the edge, so the first badge starts just out of
 * sight.
 */
export const BADGE_START_LEFT = -80;
export const SLIDE_DELAY_MS = 100;
export const SLIDE_MS = 200;

export interface MatchModalProps {
  /** The matched user; a new one replaces the picture without sliding again. */
  user: PoolUser | undefined;
  /** The player's own picture as base64 text. */
  avatar: string | null | undefined;
  /** The next step, "Send a message": opens the room with the matched user. Absent, no button shows. */
  onPressMessage?: () => void;
}

/**
 * A missing, non-string or empty photo gives the fallback. Other text only gets the PNG data
 * prefix, so "QUJD" becomes "data:image/png;base64,QUJD".
 */
function photoSource(base64: unknown, fallback: ReturnType<typeof useGameDeps>['images']['avatar']) {
  return typeof base64 === 'string' && base64 !== '' ? { uri: `data:image/png;base64,${base64}` } : fallback;
}

/**
 * A name made only of spaces counts as none, which drops the name line; any other name is returned
 * untrimmed.
 */
function nameOf(user: PoolUser | undefined): string | undefined {
  const name = user?.username;
  return typeof name === 'string' && name.trim() !== '' ? name : undefined;
}

/**
 * Both pictures, each in a ring, slide in from the sides and meet above the word MATCH; under
 * them the partner's name and the next step.
 */
export function MatchModal({ user, avatar, onPressMessage }: MatchModalProps) {
  const { images, timers, nativeDriver } = useGameDeps();
  // Left edges of the two badges; drawn as translations so the slide can run natively.
  const [leftAva1] = useState(() => new Animated.Value(BADGE_START_LEFT));
  // Starts 80 past the right edge, so it covers more ground than the first badge in the same time:
  // with W = 400 it goes from 480 to 180, while the first goes from -80 to 140.
  const [leftAva2] = useState(() => new Animated.Value(W + 80));

  // The user and the pictures are left out of the dependencies, which is why a change of partner
  // does not restart the slide.
  useEffect(() => {
    const timer = timers.setTimeout(() => {
      // Badges are 80 wide, so these two targets leave them overlapping by 40 around the centre:
      // with W = 400 they cover 140 to 220 and 180 to 260.
      Animated.parallel([
        Animated.timing(leftAva1, { toValue: W / 2 - 60, duration: SLIDE_MS, easing: Easing.linear, useNativeDriver: nativeDriver }),
        Animated.timing(leftAva2, { toValue: W / 2 - 20, duration: SLIDE_MS, easing: Easing.linear, useNativeDriver: nativeDriver }),
      ]).start();
    }, SLIDE_DELAY_MS);
    // Closing during the delay must cancel the pending start, and closing later must stop a
    // running slide, so the cleanup does both.
    return () => {
      timers.clearTimeout(timer);
      leftAva1.stopAnimation();
      leftAva2.stopAnimation();
    };
  }, [leftAva1, leftAva2, timers, nativeDriver]);

  // The ring comes after the photo, so it is painted over the photo's edge.
  const badge = (left: Animated.Value, source: ReturnType<typeof photoSource>, testID: string) => (
    <Animated.View style={[styles.badge, { transform: [{ translateX: left }] }]} testID={testID}>
      <Image source={source} style={styles.photo} />
      <Image source={images.badgeRing} style={styles.ring} resizeMode="stretch" />
    </Animated.View>
  );

  const name = nameOf(user);
  return (
    <View style={styles.container} pointerEvents="box-none" testID="match-modal">
      <View style={styles.block} pointerEvents="none">
        <View style={styles.label}>
          <Text style={styles.labelText}>{strings('game.matchmodal_match')}</Text>
        </View>
        {badge(leftAva1, photoSource(avatar, images.avatar), 'match-own')}
        {badge(leftAva2, photoSource(user?.photoBase64, images.avatar), 'match-other')}
      </View>
      {name ? (
        <Text
          style={styles.name}
          testID="match-name"
          pointerEvents="none"
          accessibilityLiveRegion="polite"
          accessibilityLabel={strings('game.matchmodal_with', { name })}
        >
          {name}
        </Text>
      ) : null}
      {onPressMessage ? (
        <Pressable accessibilityRole="button" testID="match-message" onPress={onPressMessage} style={styles.message}>
          <Text style={styles.messageText}>{strings('game.matchmodal_message')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Badges sit at left 0 of a block W wide, so translateX is their distance from the block's left
 * edge. The photo is a circle (58 wide, radius 29) set inside the 80 by 100 ring picture.
 */
const styles = StyleSheet.create({
  container: { width: W, alignItems: 'center', justifyContent: 'center' },
  block: { width: W, height: 150, flexDirection: 'column', alignItems: 'center', justifyContent: 'center' },
  label: {
    width: W / 2,
    height: 150,
    borderRadius: 75,
    backgroundColor: '#FFFFFF60',
    marginTop: -10,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
  labelText: { color: 'white', fontSize: 18, marginBottom: 5 },
  name: {
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: StreamTextColor,
    color: 'white',
    fontSize: 18,
    fontWeight: '600',
  },
  message: {
    marginTop: 12,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  messageText: { color: StreamTextColor, fontSize: 16, fontWeight: '600' },
  badge: { position: 'absolute', top: 0, left: 0, width: 80, height: 100 },
  photo: { position: 'absolute', top: 37, left: 10, width: 58, height: 58, borderRadius: 29 },
  ring: { position: 'absolute', top: 0, left: 0, width: 80, height: 100 },
});
