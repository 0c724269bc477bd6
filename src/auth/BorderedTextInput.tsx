import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { GrayTextColor } from '../ground/theme';

export interface BorderedTextInputProps {
  placeholder?: string;
  placeholderTextColor?: string;
  keyboardType?: KeyboardTypeOptions;
  value?: string;
  onChangeText?: (text: string) => void;
  testID?: string;
}

/**
 * A one-line text field in a bordered box 40 high that takes the free width of its row. It shows
 * `value`; a keystroke only reports the new text, so the owner hands it back as `value` for it to
 * show.
 */
export function BorderedTextInput({
  placeholder,
  placeholderTextColor = GrayTextColor,
  keyboardType,
  value = '',
  onChangeText,
  testID,
}: BorderedTextInputProps) {
  return (
    <View style={styles.box}>
      <TextInput
        testID={testID}
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={placeholderTextColor}
        keyboardType={keyboardType}
        value={value}
        onChangeText={(next) => onChangeText?.(next)}
        underlineColorAndroid="transparent"
        autoCorrect={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    height: 40,
    borderWidth: 1,
    borderColor: '#d9d9d9',
    borderRadius: 5,
    backgroundColor: 'white',
    justifyContent: 'center',
  },
  input: {
    height: 38,
    paddingHorizontal: 10,
    paddingVertical: 0,
    fontSize: 15,
    color: '#282828',
  },
});
