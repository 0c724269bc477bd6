/*
 * Draws a modal drop-down with the two kinds of money and reports the one chosen. The owner opens
 * it through the ref handle; useFadeOverlay then supplies both the visible flag, which decides
 * whether anything is rendered, and the fade value, which drives the dimming and the slide
 * together. A tap on a row goes through choose, while a tap elsewhere or the system back request
 * only hides the list.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Animated, Image, Modal, StyleSheet, Text, TouchableOpacity, TouchableWithoutFeedback, View } from 'react-native';

import { ScreenWidth, TabColor } from '../../ground/theme';
import { KIT_PICTURES } from '../pictures.generated';
import { useFadeOverlay } from './useFadeOverlay';
import { modalLayer } from './layer';
import { IN_EX_TITLES } from './InEx';

export type InExComponentProps = {
  /** Distance of the drop-down from the top of the screen, below the caller's title bar. */
  top?: number;
  /** Called with the index of the chosen row: 0 expenses, 1 income. */
  onClickCell?: (index: number) => void;
};

export type InExComponentHandle = {
  show: () => void;
  hide: (done?: () => void) => void;
};

/**
 * A row's position is the index passed to onClickCell, so the order must stay expenses, then
 * income, as in IN_EX_TITLES. The icon name doubles as the React key and must be unique.
 */
const ROWS = [
  { title: IN_EX_TITLES[0], icon: 'tally_select_expenditure.png' },
  { title: IN_EX_TITLES[1], icon: 'tally_select_income.png' },
] as const;

// The list slides down from this far above its place as it fades in.
const LIST_RISE = 80;

/** The expense and income drop-down under the title bar; it keeps the chosen row between showings. */
export const InExComponent = forwardRef<InExComponentHandle, InExComponentProps>(function InExComponent({ top = 64, onClickCell }, ref) {
  // The state outlives a closing because the component stays mounted and merely renders null while
  // hidden. It starts at 0, the expense row.
  const [selected, setSelected] = useState(0);
  const { visible, fade, show, hide } = useFadeOverlay();

  // show is wrapped so that nothing a caller passes reaches the overlay; hide is handed over as it
  // is, so its done callback gets through.
  useImperativeHandle(ref, () => ({ show: () => show(), hide }), [show, hide]);

  // The owner hears of the choice right away, while the list is still fading out. Choosing the row
  // already ticked is reported too.
  const choose = (index: number) => {
    hide();
    setSelected(index);
    onClickCell?.(index);
  };

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (!visible) return null;
  // The offset follows the fade: at 0 the list sits 80 above its place, at 0.5 it is 40 above, and
  // at 1 it is in place.
  const rise = fade.interpolate({ inputRange: [0, 1], outputRange: [-LIST_RISE, 0] });
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => hide()}>
      <TouchableWithoutFeedback testID="inex-outside" focusable={false} onPress={() => hide()}>
        <View style={modalLayer}>
          <Animated.View style={[styles.panel, { top, opacity: fade }]}>
            <Animated.View style={[styles.list, { transform: [{ translateY: rise }] }]}>
              {ROWS.map((row, index) => (
                <View key={row.icon}>
                  {index > 0 ? <View style={styles.separator} /> : null}
                  <TouchableOpacity
                    testID={`inex-row-${index}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: index === selected }}
                    activeOpacity={0.8}
                    style={styles.row}
                    onPress={() => choose(index)}
                  >
                    <Image source={KIT_PICTURES[row.icon]} style={styles.icon} resizeMode="contain" />
                    <Text style={styles.title}>{row.title}</Text>
                    {index === selected ? (
                      <Image testID={`inex-tick-${index}`} source={KIT_PICTURES['tally_select_right.png']} style={styles.tick} resizeMode="contain" />
                    ) : (
                      <View style={styles.tick} />
                    )}
                  </TouchableOpacity>
                </View>
              ))}
            </Animated.View>
          </Animated.View>
        </View>
      </TouchableWithoutFeedback>
    </Modal>
  );
});

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.3)',
    overflow: 'hidden',
  },
  list: {
    width: ScreenWidth,
    backgroundColor: 'white',
  },
  separator: {
    width: ScreenWidth,
    height: 1,
    backgroundColor: 'rgba(244,244,244,1)',
  },
  row: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
  },
  icon: {
    width: 18,
    height: 18,
  },
  title: {
    flex: 1,
    marginLeft: 10,
    fontSize: 14,
    color: TabColor,
  },
  tick: {
    width: 15,
    height: 15,
  },
});
