import { createContext, useContext } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type AgeEnd = 'from' | 'to';

export interface AgeRangeControl {
  from: number;
  to: number;
  min: number;
  max: number;
  labels: Record<AgeEnd, string>;
  /** Moves one end by `delta` years, kept within the limits and not past the other end. */
  step: (end: AgeEnd, delta: number) => void;
}

/**
 * The range the handles stand for. The slider draws the handles itself and creates them from a
 * component type, so they read the range from here rather than from props made anew each render
 * (a new component type would remount the handle, and the keyboard focus would go with it).
 */
export const AgeRangeContext = createContext<AgeRangeControl | null>(null);

/** A keyboard key's years: the arrows one, Page Up and Down five, Home and End to the limit. */
export function keyStep(key: string, value: number, min: number, max: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return 1;
    case 'ArrowLeft':
    case 'ArrowDown':
      return -1;
    case 'PageUp':
      return 5;
    case 'PageDown':
      return -5;
    case 'Home':
      return min - value;
    case 'End':
      return max - value;
    default:
      return null;
  }
}

/** What the slider hands each handle it draws. */
interface MarkerProps {
  markerStyle?: StyleProp<ViewStyle>;
  pressedMarkerStyle?: StyleProp<ViewStyle>;
  pressed?: boolean;
}

function AgeHandle({ end, markerStyle, pressedMarkerStyle, pressed }: MarkerProps & { end: AgeEnd }) {
  const range = useContext(AgeRangeContext);
  if (!range) return <View style={[markerStyle, pressed && pressedMarkerStyle]} />;
  const value = range[end];
  // The browser's keys; the phones' screen readers use the increment and decrement actions.
  const keys = {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      const delta = keyStep(event.key, value, range.min, range.max);
      if (delta === null) return;
      event.preventDefault();
      range.step(end, delta);
    },
  };
  return (
    <View
      testID={`age-${end}-handle`}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={range.labels[end]}
      aria-valuemin={range.min}
      aria-valuemax={range.max}
      aria-valuenow={value}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => range.step(end, event.nativeEvent.actionName === 'increment' ? 1 : -1)}
      style={[markerStyle, pressed && pressedMarkerStyle]}
      {...(keys as object)}
    />
  );
}

export function AgeFromHandle(props: MarkerProps) {
  return <AgeHandle end="from" {...props} />;
}

export function AgeToHandle(props: MarkerProps) {
  return <AgeHandle end="to" {...props} />;
}
