import { Image, StyleSheet, View } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { byPlatform } from '../ground/platform';
import { ScreenWidth } from '../ground/theme';
import { hasStoredPicture, PICTURE_URI_PREFIX } from '../chat/picture';
import type { ShownProfile } from './AccountProfile';

/** Height of the cover for a screen `width` wide. */
export const coverHeight = (width: number = ScreenWidth) => 0.8485 * width;

const AVATAR_SIZE = 100;

/**
 * The top of the profile: the avatar picture blurred over the whole area under the cover frame,
 * and the avatar circle near the lower right. Without a stored picture only the frame shows.
 */
export function ProfileCover({ profile }: { profile: ShownProfile }) {
  const height = coverHeight();
  const picture = hasStoredPicture(profile.photoBase64) ? { uri: PICTURE_URI_PREFIX + profile.photoBase64 } : null;
  return (
    <View style={[styles.cover, { height }]} testID="profile-cover">
      {picture ? <Image source={picture} style={StyleSheet.absoluteFill} blurRadius={byPlatform(5, 2)} resizeMode="cover" testID="profile-cover-blur" /> : null}
      <Image source={IMAGES['account/bg_account.png']} style={StyleSheet.absoluteFill} resizeMode="stretch" />
      {picture ? (
        <Image
          source={picture}
          testID="profile-avatar"
          style={[styles.avatar, { left: ScreenWidth - 80 - AVATAR_SIZE / 2, top: height - 60 - AVATAR_SIZE / 2 }]}
          resizeMode="cover"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { width: ScreenWidth, overflow: 'hidden' },
  avatar: {
    position: 'absolute',
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 2,
    borderColor: 'white',
  },
});
