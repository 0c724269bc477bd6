import { StyleSheet, Text, TouchableHighlight, View } from 'react-native';

import { ScreenWidth, StreamColor } from '../ground/theme';

const DIVIDER_COLOR = '#eee';

export type BottomButtonProps = {
  /** One button per entry, left to right. */
  texts?: string[];
  /** Called with the index of the tapped button. */
  onPress?: (index: number) => void;
};

const doNothing = () => {};

/** A white action bar across the bottom of the screen with equal text buttons split by dividers. */
export function BottomButton({ texts = [], onPress = doNothing }: BottomButtonProps) {
  return (
    <View style={styles.bar} testID="bottom-button">
      {texts.map((text, index) => (
        <TouchableHighlight
          key={index}
          testID={`bottom-button-${index}`}
          accessibilityRole="button"
          underlayColor="rgba(253,253,253,1)"
          style={styles.button}
          onPress={() => onPress(index)}
        >
          <View style={styles.content}>
            <Text style={styles.label} numberOfLines={1}>
              {text}
            </Text>
            {index < texts.length - 1 && <View style={styles.divider} testID="bottom-button-divider" />}
          </View>
        </TouchableHighlight>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: ScreenWidth,
    height: 50,
    backgroundColor: 'white',
    borderTopWidth: 1,
    borderTopColor: DIVIDER_COLOR,
    flexDirection: 'row',
  },
  button: {
    flex: 1,
  },
  content: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: {
    flex: 1,
    fontSize: 13,
    fontWeight: '300',
    textAlign: 'center',
    // The bar is white, so the labels take the app colour; white labels would not show at all.
    color: StreamColor,
  },
  divider: {
    width: 1,
    height: 20,
    backgroundColor: DIVIDER_COLOR,
  },
});
