import { StyleSheet, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';

export type MenuButtonProps = {
  /** What a screen reader says, e.g. "More for Lan". */
  label: string;
  onPress: () => void;
  /** The dots' colour. */
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const DOT = 5;

/**
 * The "more" button: three dots that open a menu of further actions, the visible way to what a
 * long press also offers. Drawn with views, so no font has to carry the glyph.
 */
export function MenuButton({ label, onPress, color, style, testID }: MenuButtonProps) {
  return (
    <TouchableOpacity testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={[styles.button, style]}>
      {[0, 1, 2].map((dot) => (
        <View key={dot} style={[styles.dot, { backgroundColor: color }]} />
      ))}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 36, height: 36, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 3 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
