import { Image, StyleSheet, Text, View } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { TitleColor } from '../ground/theme';
import { Button } from './Button';

export type BackRightProps = {
  onPress?: () => void;
};

/** A year chooser button for a coloured bar: a fixed year label and a down arrow. */
export function BackRight({ onPress }: BackRightProps) {
  return (
    <Button
      style={styles.area}
      onPress={onPress}
      customView={
        <View style={styles.row}>
          <Text style={styles.label} numberOfLines={1}>
            Năm 2017
          </Text>
          <Image source={IMAGES['time_down.png']} style={styles.icon} resizeMode="contain" />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  area: {
    // Grows only when the label would not fit on one line (wider fonts, larger text settings).
    minWidth: 75,
    height: 40,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: {
    marginLeft: 3,
    fontSize: 15,
    color: TitleColor,
  },
  icon: {
    width: 15,
    height: 15,
  },
});
