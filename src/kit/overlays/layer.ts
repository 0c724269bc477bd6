import { Platform, StyleSheet, type ViewStyle } from 'react-native';

/**
 * The full-screen touch area of a modal overlay. In a browser the modal moves the focus onto it,
 * and Chromium would ring the whole screen with its focus outline (whatever the outline's width).
 */
export const modalLayer = StyleSheet.create({
  area: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null),
  },
}).area;
