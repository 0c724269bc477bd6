import type { WheelPickerProps } from './types';
import { WheelColumn } from './WheelColumn';
import { PickerPanel, useSelection } from './WheelPicker.shared';

/** The wheel picker in a browser, which has no native wheel: every column is a wheel drawn here. */
export function WheelPicker(props: WheelPickerProps) {
  const { indexes, choose, current } = useSelection(props);
  return (
    <PickerPanel {...props} current={current}>
      {props.columns.map((items, c) => (
        <WheelColumn
          key={c}
          testID={`wheel-column-${c}`}
          items={items}
          index={indexes[c]}
          fontSize={props.wheelFontSize}
          onChange={(index) => choose(c, index)}
        />
      ))}
    </PickerPanel>
  );
}
