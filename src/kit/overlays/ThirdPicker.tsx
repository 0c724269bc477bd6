import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { Animated, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { ScreenWidth } from '../../ground/theme';
import { confirmRemark, pickerSetup, type PickerMode, type PickerSetup } from './pickerModes';
import { useFadeOverlay } from './useFadeOverlay';
import type { PickerEntry } from './wheel/types';
import { WheelPicker } from './wheel/WheelPicker';

export type ThirdPickerProps = {
  title?: string;
  /** Top of the dim layer within the owning screen. */
  top?: number;
  /** A confirmed year, day or month: its label and the entries chosen. */
  onPickerConfirm?: (remark: string, values: PickerEntry[]) => void;
  onPickerCancel?: () => void;
  /** Every turn of a wheel, with the entries now selected. */
  onPickerSelect?: (values: PickerEntry[]) => void;
};

export type ThirdPickerHandle = {
  show: (mode: PickerMode) => void;
  hide: () => void;
  /** True from the end of a fade-in to the end of the next fade-out. */
  getIsShow: () => boolean;
};

const BUTTON_COLOR = 'rgba(50,50,50,1)';
const WHITE = 'rgba(255,255,255,1)';

/** The date and time picker: a dim layer over the owning screen and the wheel picker at its bottom. */
export const ThirdPicker = forwardRef<ThirdPickerHandle, ThirdPickerProps>(function ThirdPicker(
  { title = '', top = 0, onPickerConfirm, onPickerCancel, onPickerSelect },
  ref,
) {
  const [picker, setPicker] = useState<(PickerSetup & { showing: number }) | null>(null);
  const { visible: layerShown, fade, show: showLayer, hide: hideLayer, isShown } = useFadeOverlay();
  const mode = useRef<PickerMode>(0);
  const showings = useRef(0);

  const show = useCallback(
    (next: PickerMode) => {
      const setup = pickerSetup(next);
      showings.current += 1;
      // A new showing starts fresh wheels at today's entries.
      setPicker({ ...setup, showing: showings.current });
      mode.current = next;
      showLayer();
    },
    [showLayer],
  );

  const hide = useCallback(() => {
    setPicker(null);
    hideLayer();
  }, [hideLayer]);

  useImperativeHandle(ref, () => ({ show, hide, getIsShow: isShown }), [show, hide, isShown]);

  const confirm = (values: PickerEntry[]) => {
    const remark = confirmRemark(mode.current, values);
    if (remark !== null) onPickerConfirm?.(remark, values);
    hide();
  };

  const cancel = () => {
    hide();
    onPickerCancel?.();
  };

  return (
    <>
      {layerShown ? (
        <TouchableWithoutFeedback testID="third-picker-layer" focusable={false} onPress={hide}>
          <View style={[styles.area, { top }]}>
            <Animated.View style={[styles.dim, { opacity: fade }]} />
          </View>
        </TouchableWithoutFeedback>
      ) : null}
      {picker ? (
        <WheelPicker
          key={picker.showing}
          title={title}
          columns={picker.columns}
          selected={picker.selected}
          confirmText="Xác nhận"
          cancelText="Hủy bỏ"
          buttonColor={BUTTON_COLOR}
          titleColor={BUTTON_COLOR}
          toolbarColor={WHITE}
          wheelColor={WHITE}
          toolbarFontSize={14}
          wheelFontSize={15}
          onConfirm={confirm}
          onCancel={cancel}
          onSelect={(values) => onPickerSelect?.(values)}
        />
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: ScreenWidth,
  },
  dim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(50,50,50,0.4)',
  },
});
