/*
 * Plays the tutorial by joining a timed script to animated values and React state. The script from
 * runTutorial decides what happens and when; the driver given to it sets the caption and the
 * hand's turn through state, and runs tweens on the shared animated values. Those values drive the
 * opacity and transforms of the stacked pictures, so a tween needs no new render. Skip and replay
 * are only passed on to the owner.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { TABBAR_HEIGHT } from '../ground/bars';
import { ScreenHeight, ScreenWidth } from '../ground/theme';
import { strings } from '../ground/i18n';
import { useGameDeps } from './deps';
import { CAPTION_BACKING_OPACITY, handGeometry, runTutorial, type CaptionKey, type HandRotation, type TutorialValue } from './tutorial';

/**
 * Sizes are read once when the module loads, and the script, the hand's geometry and the styles
 * share them, so the hand's path and the picture stay in the same coordinates.
 */
const W = ScreenWidth;
const H = ScreenHeight;
/**
 * The hand's resting place becomes its fixed left and top in the styles; the pan value is an
 * offset from there.
 */
const HAND = handGeometry(W, H);

/**
 * Neither callback changes anything in here: closing and replaying are up to the owner.
 */
export interface OnboardingModalProps {
  onPressSkip: () => void;
  onPressReplay: () => void;
}

/**
 * Either a fixed angle such as "30deg" or an angle that follows an animated value.
 */
type Rotation = string | Animated.AnimatedInterpolation<string>;

/**
 * The first-run tutorial: a hand taps three places on a picture of the game, then a match and
 * a chat are shown. It plays once from its creation; the game screen re-creates it to replay.
 */
export function OnboardingModal({ onPressSkip, onPressReplay }: OnboardingModalProps) {
  const { timers, images, nativeDriver } = useGameDeps();
  // The opening scene: game picture and hand fully visible, match and chat pictures at opacity 0.
  // The values are created once per mount and never put back to this state, so a replay needs a
  // new instance.
  const [values] = useState(() => ({
    pan: new Animated.ValueXY({ x: 0, y: 0 }),
    enter: new Animated.Value(1),
    hand: new Animated.Value(1),
    bg: new Animated.Value(1),
    match: new Animated.Value(0),
    mess: new Animated.Value(0),
  }));
  const [caption, setCaption] = useState<CaptionKey | undefined>(undefined);
  const [rotation, setRotation] = useState<Rotation>('30deg');

  useEffect(() => {
    // A fixed turn becomes plain text, such as 30 to "30deg". Otherwise the angle is tied to the
    // pan's horizontal offset, so the hand turns as it moves sideways without a tween of its own.
    const toRotation = (r: HandRotation): Rotation =>
      'fixed' in r ? `${r.fixed}deg` : values.pan.x.interpolate({ inputRange: r.inputRange, outputRange: r.outputDegrees.map((d) => `${d}deg`) });
    // Tweens name their target, and the names must match the keys of the values object above.
    const animatedOf = (name: TutorialValue) => values[name];
    const stop = runTutorial({
      W,
      H,
      timers,
      driver: {
        setCaption,
        setRotation: (r) => setRotation(toRotation(r)),
        // Runs all tweens of a step together and reports back once, when the whole group has
        // ended. The easing key is left out unless the tween is linear, so that Animated's own
        // default curve applies; an explicit undefined might not be the same.
        animate(tweens, done) {
          Animated.parallel(
            tweens.map((tween) =>
              Animated.timing(animatedOf(tween.value), {
                toValue: tween.to,
                duration: tween.duration,
                ...(tween.easing === 'linear' ? { easing: Easing.linear } : null),
                useNativeDriver: nativeDriver,
              }),
            ),
          ).start(({ finished }) => {
            // A stopped animation also calls back, with finished false; passing that on would move
            // the script forward after an interruption.
            if (finished) done();
          });
        },
      },
    });
    // The script is stopped before the values, so nothing new is scheduled while the running
    // animations are being halted.
    return () => {
      stop();
      for (const value of Object.values(values)) value.stopAnimation();
    };
  }, [timers, values, nativeDriver]);

  // One value drives the chat picture's opacity, turn and size together: at 0.5 it is half
  // visible, turned by 180 degrees and at half size; at 1 it is upright and full size.
  const messRotate = values.mess.interpolate({ inputRange: [-1, 0, 1], outputRange: ['-360deg', '0deg', '360deg'] });
  const messScale = values.mess.interpolate({ inputRange: [0, 1], outputRange: [0, 1] });

  // Later siblings are painted over earlier ones, so the buttons and caption stay above every
  // picture. The hand is translated before it is rotated, which keeps its movement along the
  // screen's axes whatever its angle.
  return (
    <View style={styles.dialog} testID="onboarding-modal">
      <Animated.Image source={images.onboarding} resizeMode="stretch" style={[styles.full, { opacity: values.bg }]} />
      <Animated.Image
        source={images.hand}
        resizeMode="stretch"
        style={[
          styles.hand,
          {
            opacity: values.hand,
            transform: [{ translateX: values.pan.x }, { translateY: values.pan.y }, { rotate: rotation }, { scale: values.enter }],
          },
        ]}
        testID="onboarding-hand"
      />
      <Animated.Image source={images.onboardingMatch} resizeMode="stretch" style={[styles.centred, { opacity: values.match }]} />
      <Animated.Image
        source={images.onboardingMess}
        resizeMode="stretch"
        style={[styles.centred, { opacity: values.mess, transform: [{ rotate: messRotate }, { scale: messScale }] }]}
      />
      <View style={styles.buttons}>
        <TouchableOpacity style={styles.button} onPress={onPressReplay} testID="onboarding-replay" accessibilityRole="button">
          <Text style={styles.buttonText}>{strings('onboarding.onboarding_replay')}</Text>
        </TouchableOpacity>
        <TouchableOpacity style={styles.button} onPress={onPressSkip} testID="onboarding-skip" accessibilityRole="button">
          <Text style={styles.buttonText}>{strings('onboarding.onboarding_skip')}</Text>
        </TouchableOpacity>
      </View>
      <View style={styles.caption} pointerEvents="none">
        <Text style={[styles.captionText, caption ? styles.captionBacking : null]} testID="onboarding-caption" accessibilityLiveRegion="polite">
          {caption ? strings(caption) : ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * The centred pictures take half the width and a height of 150: with W = 400 and H = 800 they are
 * 200 wide, at left 100 and top 325.
 */
const styles = StyleSheet.create({
  dialog: { flex: 1, backgroundColor: '#00000090' },
  full: { position: 'absolute', left: 0, top: 0, width: W, height: H },
  hand: { position: 'absolute', left: HAND.rest.left, top: HAND.rest.top, width: 40, height: 60 },
  centred: { position: 'absolute', left: (W - W / 2) / 2, top: (H - 150) / 2, width: W / 2, height: 150 },
  buttons: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  // Dark, not the light veil over the picture: white text stays readable over any part of it.
  button: { borderRadius: 5, backgroundColor: `rgba(0, 0, 0, ${CAPTION_BACKING_OPACITY})`, padding: 7, marginRight: 10 },
  buttonText: { color: 'white' },
  // Above the tab bar, which the dialog covers but which still shows at the bottom of the game.
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: TABBAR_HEIGHT + 10,
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
  },
  captionText: {
    color: 'white',
    textAlign: 'center',
    fontSize: 16,
  },
  // A dark backing keeps the white text readable over every tutorial picture.
  captionBacking: {
    backgroundColor: `rgba(0, 0, 0, ${CAPTION_BACKING_OPACITY})`,
    borderRadius: 14,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginHorizontal: 16,
  },
});
