/*
 * Draws a user's picture inside a fixed 80 by 100 frame by stacking two absolutely positioned
 * layers, the frame image last so that it covers the disc's edge.
 */
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { AvatarDisc } from './AvatarDisc';

export const RING_WIDTH = 80;
export const RING_HEIGHT = 100;
/**
 * The disc's place is measured against the 80 by 100 frame: 10 + 58 = 68 leaves 12 free on the
 * right, and 37 + 58 = 95 leaves 5 below. Resizing the frame means adjusting these three as well.
 */
const DISC_SIZE = 58;
const DISC_TOP = 37;
const DISC_LEFT = 10;

export type RingAvatarProps = {
  photoBase64?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The messaging screens' avatar: the user's disc inside the ring frame, which is drawn above it. */
export function RingAvatar({ photoBase64, style, testID }: RingAvatarProps) {
  // With `pointerEvents` set to none, touches pass through to the enclosing touchable.
  return (
    <View style={[styles.box, style]} testID={testID} pointerEvents="none">
      <AvatarDisc photoBase64={photoBase64} size={DISC_SIZE} style={styles.disc} testID={testID ? `${testID}-disc` : undefined} />
      <Image source={IMAGES['mess/ic_ring.png']} style={styles.ring} resizeMode="stretch" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: RING_WIDTH, height: RING_HEIGHT },
  disc: { position: 'absolute', top: DISC_TOP, left: DISC_LEFT },
  ring: { position: 'absolute', top: 0, left: 0, width: RING_WIDTH, height: RING_HEIGHT },
});
