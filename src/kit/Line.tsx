import { Platform, StyleSheet, View, ViewStyle } from 'react-native';

import { BackDefaultColor } from '../ground/theme';

export type LineProps = {
  /** Inset from the parent's left edge. */
  left?: number;
  /** Inset from the parent's right edge. */
  right?: number;
  color?: string;
};

const HEIGHT = 0.5;

/** A hairline along the bottom edge of its parent, e.g. under a list row. */
export function Line({ left = 0, right = 0, color = BackDefaultColor }: LineProps) {
  return <View testID="line" style={[styles.line, { left, right }, paint(color)]} />;
}

// Chromium paints nothing for a half-point-high filled box here, while a half-point border is
// always drawn at least one device pixel thick; so the web build draws the line as a border.
function paint(color: string): ViewStyle {
  return Platform.OS === 'web' ? { borderBottomWidth: HEIGHT, borderBottomColor: color } : { backgroundColor: color };
}

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    bottom: 0,
    height: HEIGHT,
  },
});
