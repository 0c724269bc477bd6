/*
 * Holds what the phone and browser wheel pickers share: the selection state and the frame with its
 * toolbar. A picker passes its props to the selection hook, draws one wheel per column from
 * `indexes`, and sends each turn to `choose`. That stores the new index and reports the entries of
 * all columns. The panel receives `current` and calls it when a button is pressed, so confirm and
 * cancel report the latest choice even before a render has caught up.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { PickerEntry, WheelPickerProps } from './types';
import { useNativeDriver } from '../../../ground/driver';

export const TOOLBAR_HEIGHT = 44;
/**
 * WheelColumn derives its layout from this height: with 36-high entries, six fit and the selected
 * one starts (216 − 36) / 2 = 90 from the top.
 */
export const WHEEL_HEIGHT = 216;
const BUTTON_WIDTH = 100;

/** The selected index of every column, starting from the entries asked for. */
export function useSelection(props: WheelPickerProps) {
  const { columns, selected, onSelect } = props;
  // Runs on the first render only, so a later change of `selected` does not move the wheels. An
  // entry not found gives -1, which becomes index 0.
  const [indexes, setIndexes] = useState(() => columns.map((column, c) => Math.max(0, column.indexOf(selected[c] as PickerEntry))));
  // The selection as the handlers last left it, ahead of the next render.
  const chosen = useRef<number[] | null>(null);

  const values = (from: number[]) => from.map((index, c) => columns[c][index]);

  const choose = (column: number, index: number) => {
    const now = chosen.current ?? indexes;
    // Settling on the entry already selected is not a change and reports nothing.
    if (now[column] === index) return;
    const next = now.map((current, c) => (c === column ? index : current));
    // The ref is updated before the render so that quick turns add up: from [2, 2], choose(1, 0)
    // and then choose(0, 1) give [1, 0], not [1, 2].
    chosen.current = next;
    setIndexes(next);
    onSelect(values(next));
  };

  return { indexes, choose, current: () => values(chosen.current ?? indexes) };
}

type PanelProps = WheelPickerProps & { current: () => PickerEntry[]; children: ReactNode };

/** The picker's frame at the bottom of its screen: it slides up when it appears. */
export function PickerPanel(props: PanelProps) {
  const { title, confirmText, cancelText, buttonColor, titleColor, toolbarColor, wheelColor, toolbarFontSize } = props;
  // Starts 44 + 216 = 260 below its resting place, the panel's full height, so it is out of view
  // until it rises.
  const [rise] = useState(() => new Animated.Value(TOOLBAR_HEIGHT + WHEEL_HEIGHT));

  useEffect(() => {
    Animated.timing(rise, {
      toValue: 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [rise]);

  const button = (text: string, testID: string, side: 'left' | 'right', onPress: () => void) => (
    <TouchableOpacity testID={testID} accessibilityRole="button" style={[styles.button, side === 'left' ? styles.left : styles.right]} onPress={onPress}>
      <Text style={{ color: buttonColor, fontSize: toolbarFontSize }}>{text}</Text>
    </TouchableOpacity>
  );

  return (
    <Animated.View style={[styles.panel, { backgroundColor: wheelColor, transform: [{ translateY: rise }] }]}>
      <View style={[styles.toolbar, { backgroundColor: toolbarColor }]}>
        {button(cancelText, 'wheel-cancel', 'left', () => props.onCancel(props.current()))}
        <Text style={[styles.title, { color: titleColor, fontSize: toolbarFontSize }]} numberOfLines={1}>
          {title}
        </Text>
        {button(confirmText, 'wheel-confirm', 'right', () => props.onConfirm(props.current()))}
      </View>
      <View style={styles.wheels}>{props.children}</View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
  },
  toolbar: {
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dcdcdc',
  },
  // Both buttons take the same width so that the title sits in the middle of the toolbar.
  button: {
    width: BUTTON_WIDTH,
    height: TOOLBAR_HEIGHT,
    paddingHorizontal: 15,
    justifyContent: 'center',
  },
  left: {
    alignItems: 'flex-start',
  },
  right: {
    alignItems: 'flex-end',
  },
  title: {
    flex: 1,
    textAlign: 'center',
  },
  wheels: {
    height: WHEEL_HEIGHT,
    flexDirection: 'row',
  },
});
