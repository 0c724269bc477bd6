import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { ScreenHeight, ScreenWidth, StreamColor } from '../ground/theme';

export type BackgroundViewProps = {
  /** Colour of the lower half; white when absent. */
  bottomColor?: string;
  /** Merged over the backdrop's own style. */
  style?: StyleProp<ViewStyle>;
};

/** A full-screen backdrop behind a screen's content: the app colour above, `bottomColor` below. */
export function BackgroundView({ bottomColor = 'white', style }: BackgroundViewProps) {
  return (
    <View style={[styles.backdrop, style]} testID="background-view">
      <View style={styles.upper} testID="background-view-upper" />
      <View style={[styles.lower, { backgroundColor: bottomColor }]} testID="background-view-lower" />
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: ScreenWidth,
    height: ScreenHeight,
  },
  upper: {
    height: ScreenHeight / 2,
    backgroundColor: StreamColor,
  },
  lower: {
    height: ScreenHeight / 2,
  },
});
