import type { ReactNode } from 'react';
import { StyleProp, TouchableOpacity, ViewStyle } from 'react-native';

export type ButtonProps = {
  /** Style of the touchable area. */
  style?: StyleProp<ViewStyle>;
  /** What is drawn inside the area. */
  customView?: ReactNode;
  onPress?: () => void;
};

/** A touchable area around a caller-made view; the content dims to 0.6 while pressed. */
export function Button({ style, customView, onPress }: ButtonProps) {
  return (
    <TouchableOpacity accessibilityRole="button" activeOpacity={0.6} style={style} onPress={() => onPress?.()}>
      {customView}
    </TouchableOpacity>
  );
}
