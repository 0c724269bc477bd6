import { forwardRef, useImperativeHandle, useState } from 'react';
import { Modal, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import { ScreenWidth } from '../../ground/theme';
import { modalLayer } from './layer';

export type ToastProps = {
  text?: string;
  /** Called on every tap, before the toast hides itself (if it may). */
  onPress?: () => void;
  /** Whether a tap hides the toast; otherwise only its owner does. */
  isAllowHide?: boolean;
};

export type ToastHandle = {
  show: () => void;
  hide: () => void;
};

/** A modal message in the middle of the screen, shown and hidden at once. */
export const Toast = forwardRef<ToastHandle, ToastProps>(function Toast({ text = '', onPress, isAllowHide = false }, ref) {
  const [visible, setVisible] = useState(false);

  useImperativeHandle(ref, () => ({ show: () => setVisible(true), hide: () => setVisible(false) }), []);

  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => isAllowHide && setVisible(false)}>
      <TouchableWithoutFeedback
        testID="toast-area"
        focusable={false}
        onPress={() => {
          onPress?.();
          if (isAllowHide) setVisible(false);
        }}
      >
        <View style={[modalLayer, styles.area]}>
          <View style={styles.box}>
            <Text style={styles.text}>{text}</Text>
          </View>
        </View>
      </TouchableWithoutFeedback>
    </Modal>
  );
});

const styles = StyleSheet.create({
  area: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    maxWidth: ScreenWidth * 0.7,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 6,
    // A dark box: the theme's title colour is white, the same as the text.
    backgroundColor: 'rgba(40,40,40,0.85)',
  },
  text: {
    fontSize: 14,
    color: 'white',
    textAlign: 'center',
  },
});
