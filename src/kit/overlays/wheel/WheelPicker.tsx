import { Picker } from '@react-native-picker/picker';
import { Platform, StyleSheet } from 'react-native';

import type { WheelPickerProps } from './types';
import { WheelColumn } from './WheelColumn';
import { PickerPanel, WHEEL_HEIGHT, useSelection } from './WheelPicker.shared';

/**
 * The wheel picker on a phone. iOS has a native wheel for each column; Android's native picker is a
 * drop-down, not a wheel, so there the columns are the wheels drawn in WheelColumn.
 */
export function WheelPicker(props: WheelPickerProps) {
  const { indexes, choose, current } = useSelection(props);
  return (
    <PickerPanel {...props} current={current}>
      {props.columns.map((items, c) =>
        Platform.OS === 'ios' ? (
          <Picker
            key={c}
            testID={`wheel-column-${c}`}
            style={styles.column}
            itemStyle={[styles.item, { fontSize: props.wheelFontSize }]}
            selectedValue={String(items[indexes[c]])}
            onValueChange={(_value, index) => choose(c, index)}
          >
            {items.map((item, i) => (
              <Picker.Item key={`${i}:${item}`} label={String(item)} value={String(item)} />
            ))}
          </Picker>
        ) : (
          <WheelColumn
            key={c}
            testID={`wheel-column-${c}`}
            items={items}
            index={indexes[c]}
            fontSize={props.wheelFontSize}
            onChange={(index) => choose(c, index)}
          />
        ),
      )}
    </PickerPanel>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
  },
  item: {
    height: WHEEL_HEIGHT,
    color: '#323232',
  },
});
