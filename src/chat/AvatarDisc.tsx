import { Image, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { GrayColor } from '../ground/theme';
import { hasStoredPicture, PICTURE_URI_PREFIX } from './picture';

/**
 * The stored-picture rule of the messaging screens: the stored picture when there is one,
 * otherwise the packaged default avatar on a gray disc (`onGray`). A record's picture address
 * (`photoURL`) is never drawn here.
 */
export function avatarPicture(photoBase64: unknown): { source: ImageSourcePropType; onGray: boolean } {
  if (hasStoredPicture(photoBase64)) return { source: { uri: PICTURE_URI_PREFIX + photoBase64 }, onGray: false };
  return { source: IMAGES['game/icon_avatar.png'], onGray: true };
}

export type AvatarDiscProps = {
  /** The user's stored picture; absent or empty draws the default avatar on gray. */
  photoBase64?: string | null;
  size: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A user's picture as a disc, by the stored-picture rule. */
export function AvatarDisc({ photoBase64, size, style, testID }: AvatarDiscProps) {
  const { source, onGray } = avatarPicture(photoBase64);
  const disc = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.clip, disc, onGray && styles.gray, style]} testID={testID}>
      <Image source={source} style={disc} resizeMode="cover" testID={testID ? `${testID}-picture` : undefined} />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  gray: { backgroundColor: GrayColor },
});
