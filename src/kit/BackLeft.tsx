import { Image, StyleSheet, Text, View } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { strings } from '../ground/i18n';
import { TitleColor } from '../ground/theme';
import { Button } from './Button';

/** The one thing this button needs of a navigator. */
export type GoBack = { goBack: () => void };

export type BackLeftProps = {
  navigation: GoBack;
};

/** A "back" button for a coloured bar: the white arrow and the word "Back"; a tap goes back one screen. */
export function BackLeft({ navigation }: BackLeftProps) {
  return (
    <Button
      style={styles.area}
      onPress={() => navigation.goBack()}
      customView={
        <View style={styles.row}>
          <Image source={IMAGES['nav_back_w.png']} style={styles.icon} resizeMode="contain" />
          <Text style={styles.label} numberOfLines={1}>
            {strings('nav.back')}
          </Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  area: {
    // Grows only when the label would not fit on one line (wider fonts, larger text settings).
    minWidth: 70,
    height: 40,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: {
    width: 20,
    height: 20,
    marginLeft: 10,
  },
  label: {
    marginLeft: 3,
    fontSize: 13,
    // Matches the white arrow: the button is meant for the coloured bar.
    color: TitleColor,
  },
});
