import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { AVATAR_SIZE } from './path';

export interface AvatarPictureProps {
  source: ImageSourcePropType;
  /** The avatar's colour: the border, and the background behind the default picture. */
  color: string;
  isDefault: boolean;
}

/** The avatar's round picture: 60 by 60, a border of 3 in its colour, scaled to cover. */
export function AvatarPicture({ source, color, isDefault }: AvatarPictureProps) {
  return <Image source={source} resizeMode="cover" style={[styles.picture, { borderColor: color }, isDefault && { backgroundColor: color }]} />;
}

const styles = StyleSheet.create({
  picture: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 3,
  },
});
