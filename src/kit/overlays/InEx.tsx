import { Image, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { IMAGES } from '../../ground/assets.generated';
import { TitleColor } from '../../ground/theme';

/** The titles of the two kinds of money, by `inEx`. */
export const IN_EX_TITLES = ['Chi tiêu', 'Thu nhập'] as const;

export type InExProps = {
  /** 0 shows "Chi tiêu" (expenses), 1 "Thu nhập" (income). */
  text?: 0 | 1;
  onPress?: () => void;
};

/** The expense and income title switch: the current kind with a down arrow that opens the drop-down. */
export function InEx({ text = 0, onPress }: InExProps) {
  return (
    <TouchableOpacity accessibilityRole="button" activeOpacity={0.8} style={styles.row} onPress={() => onPress?.()}>
      <Text style={styles.title}>{IN_EX_TITLES[text === 1 ? 1 : 0]}</Text>
      <Image source={IMAGES['time_down.png']} style={styles.arrow} resizeMode="contain" />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 16,
    fontWeight: '400',
    color: TitleColor,
  },
  arrow: {
    width: 15,
    height: 15,
  },
});
