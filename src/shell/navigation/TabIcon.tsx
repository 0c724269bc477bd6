import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { byPlatform } from '../../ground/platform';

export const TAB_ICON_SIZE = byPlatform(25, 30);
const DOT_SIZE = 10;

export type TabIconProps = {
  image: ImageSourcePropType;
  /** Draws the unread dot over the image's top right corner. */
  redDot?: boolean;
};

/** A tab's image with the optional unread dot; the tab bar handles the press, not the icon. */
export function TabIcon({ image, redDot }: TabIconProps) {
  return (
    <View style={styles.box} pointerEvents="none">
      <Image source={image} style={styles.image} resizeMode="contain" testID="tab-icon-image" />
      {redDot === true ? <View style={styles.dot} testID="tab-red-dot" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
  image: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
  dot: {
    position: 'absolute',
    top: -DOT_SIZE / 2 + 2,
    right: -DOT_SIZE / 2 + 2,
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    backgroundColor: 'red',
  },
});
