import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { PickerEntry } from './types';
import { WHEEL_HEIGHT } from './WheelPicker.shared';
import { useNativeDriver } from '../../../ground/driver';

export const ITEM_HEIGHT = 36;
// The strip starts this far down so that the selected entry sits in the middle of the wheel.
const LEAD = (WHEEL_HEIGHT - ITEM_HEIGHT) / 2;
// How far past the last movement a released drag coasts, in ms of its speed.
const COAST_MS = 120;
// Mouse-wheel travel that moves the wheel by one entry.
const WHEEL_STEP = 40;

type Props = {
  items: readonly PickerEntry[];
  index: number;
  onChange: (index: number) => void;
  fontSize: number;
  testID?: string;
};

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * One wheel drawn with plain views: drag it, turn it with the mouse wheel or tap an entry.
 * Entries tilt and fade with their distance from the middle, like a drum seen from the front.
 */
export function WheelColumn({ items, index, onChange, fontSize, testID }: Props) {
  const [offset] = useState(() => new Animated.Value(-index * ITEM_HEIGHT));
  // Where the strip stands, the entry it settles on and where a drag began: handler state only.
  const position = useRef(-index * ITEM_HEIGHT);
  const selected = useRef(index);
  const dragStart = useRef(0);
  const view = useRef<View>(null);
  const last = items.length - 1;

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      position.current = value;
    });
    return () => offset.removeListener(id);
  }, [offset]);

  const settle = useCallback(
    (target: number) => {
      const to = clamp(Math.round(target), 0, Math.max(0, last));
      Animated.timing(offset, {
        toValue: -to * ITEM_HEIGHT,
        duration: 200,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }).start();
      if (to !== selected.current) {
        selected.current = to;
        onChange(to);
      }
    },
    [last, offset, onChange],
  );

  // A new index from the owner moves the wheel without a report.
  useEffect(() => {
    if (index !== selected.current) {
      selected.current = index;
      offset.setValue(-index * ITEM_HEIGHT);
    }
  }, [index, offset]);

  // A vertical drag anywhere on the wheel, even one that starts on an entry, turns the wheel.
  const touch = useRef({ x: 0, y: 0 });
  // Set once a touch turns into a drag, so the entry it started on does not also take it as a tap.
  const dragged = useRef(false);
  const samples = useRef<{ y: number; t: number }[]>([]);
  const at = (e: GestureResponderEvent) => ({
    x: e.nativeEvent.pageX,
    y: e.nativeEvent.pageY,
    t: e.nativeEvent.timestamp || Date.now(),
  });
  const handlers = {
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
      const { x, y } = at(e);
      touch.current = { x, y };
      dragged.current = false;
      return false;
    },
    onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
      const { x, y } = at(e);
      const dy = y - touch.current.y;
      return Math.abs(dy) > 4 && Math.abs(dy) > Math.abs(x - touch.current.x);
    },
    onResponderGrant: (e: GestureResponderEvent) => {
      offset.stopAnimation();
      dragged.current = true;
      dragStart.current = position.current;
      samples.current = [{ y: touch.current.y, t: at(e).t }];
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const { y, t } = at(e);
      samples.current = [...samples.current.slice(-4), { y, t }];
      const min = -last * ITEM_HEIGHT;
      let next = dragStart.current + (y - touch.current.y);
      // Past either end the wheel gives way at a third of the finger's pace.
      if (next > 0) next /= 3;
      else if (next < min) next = min + (next - min) / 3;
      offset.setValue(next);
    },
    onResponderRelease: () => {
      const recent = samples.current;
      const first = recent[0];
      const end = recent[recent.length - 1];
      const speed = end && first && end.t > first.t ? (end.y - first.y) / (end.t - first.t) : 0;
      settle(-(position.current + speed * COAST_MS) / ITEM_HEIGHT);
    },
    onResponderTerminate: () => settle(-position.current / ITEM_HEIGHT),
  };

  // In a browser the mouse wheel and touchpad turn the wheel one entry per notch.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = view.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let travel = 0;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      travel += event.deltaMode === 0 ? event.deltaY : event.deltaY * WHEEL_STEP;
      const steps = Math.trunc(travel / WHEEL_STEP);
      if (steps !== 0) {
        travel -= steps * WHEEL_STEP;
        settle(selected.current + steps);
      }
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [settle]);

  return (
    <View ref={view} testID={testID} style={styles.column} {...handlers}>
      <View pointerEvents="none" style={styles.band} />
      <Animated.View style={[styles.strip, { transform: [{ translateY: offset }] }]}>
        {items.map((item, i) => {
          const at = -i * ITEM_HEIGHT;
          const inputRange = [at - 3 * ITEM_HEIGHT, at, at + 3 * ITEM_HEIGHT];
          const opacity = offset.interpolate({ inputRange, outputRange: [0.2, 1, 0.2], extrapolate: 'clamp' });
          const rotateX = offset.interpolate({ inputRange, outputRange: ['60deg', '0deg', '-60deg'], extrapolate: 'clamp' });
          return (
            <Pressable
              key={`${i}:${item}`}
              testID={testID ? `${testID}-item-${i}` : undefined}
              accessibilityRole="adjustable"
              accessibilityState={{ selected: i === index }}
              style={styles.item}
              onPress={() => {
                if (!dragged.current) settle(i);
              }}
            >
              <Animated.Text numberOfLines={1} style={[styles.text, { fontSize, opacity, transform: [{ perspective: 600 }, { rotateX }] }]}>
                {String(item)}
              </Animated.Text>
            </Pressable>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    height: WHEEL_HEIGHT,
    overflow: 'hidden',
    // Drags belong to the wheel, not to the page's own scrolling or text selection.
    ...(Platform.OS === 'web' ? ({ touchAction: 'none', userSelect: 'none', cursor: 'grab' } as object) : null),
  },
  band: {
    position: 'absolute',
    left: 6,
    right: 6,
    top: LEAD,
    height: ITEM_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#c8c8c8',
  },
  strip: {
    paddingTop: LEAD,
    paddingBottom: LEAD,
  },
  item: {
    height: ITEM_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    color: '#323232',
  },
});
