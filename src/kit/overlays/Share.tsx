import { forwardRef, useImperativeHandle } from 'react';
import { Animated, Image, Modal, StyleSheet, Text, TouchableHighlight, TouchableOpacity, TouchableWithoutFeedback, View } from 'react-native';

import { BackDefaultColor, ScreenWidth, TabColor } from '../../ground/theme';
import { SHARE_JSON } from '../../ledger/catalogue';
import { pictureOf } from '../../ledger/pictures';
import { useFadeOverlay } from './useFadeOverlay';
import { modalLayer } from './layer';

export type ShareProps = {
  /** Called with the index of a tapped share target; the sheet stays open. */
  onPress?: (index: number) => void;
};

export type ShareHandle = {
  show: () => void;
  /** Hides the sheet; `done` runs once it is fully hidden. */
  hide: (done?: () => void) => void;
};

const TARGET_WIDTH = ScreenWidth / 4;
const ICON_SIZE = TARGET_WIDTH - 30;
// How far below its place the sheet starts: enough to hide it fully while the dim layer is clear.
const SHEET_DROP = ScreenWidth / 2 + 60;

/** The share sheet: six share targets over a cancel bar, sliding up from the bottom of the screen. */
export const Share = forwardRef<ShareHandle, ShareProps>(function Share({ onPress }, ref) {
  const { visible, fade, show, hide } = useFadeOverlay();

  useImperativeHandle(ref, () => ({ show: () => show(), hide }), [show, hide]);

  if (!visible) return null;
  const drop = fade.interpolate({ inputRange: [0, 1], outputRange: [SHEET_DROP, 0] });
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => hide()}>
      {/* Any tap that no share target takes, on the dim layer or the sheet, closes the sheet. */}
      <TouchableWithoutFeedback testID="share-outside" focusable={false} onPress={() => hide()}>
        <View style={modalLayer}>
          <Animated.View pointerEvents="none" style={[styles.dim, { opacity: fade }]} />
          <Animated.View style={[styles.sheet, { transform: [{ translateY: drop }] }]}>
            <View style={styles.targets}>
              {SHARE_JSON.slice(0, 6).map((target, index) => (
                <TouchableOpacity
                  key={target.key}
                  testID={`share-target-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={target.name}
                  activeOpacity={0.8}
                  style={styles.target}
                  onPress={() => onPress?.(index)}
                >
                  <Image source={pictureOf(target.icon)} style={styles.icon} resizeMode="contain" />
                  <Text style={styles.name} numberOfLines={1}>
                    {target.name}
                  </Text>
                </TouchableOpacity>
              ))}
            </View>
            <TouchableHighlight testID="share-cancel" accessibilityRole="button" underlayColor="#eee" style={styles.cancel} onPress={() => hide()}>
              <Text style={styles.cancelText}>Hủy bỏ</Text>
            </TouchableHighlight>
          </Animated.View>
        </View>
      </TouchableWithoutFeedback>
    </Modal>
  );
});

const styles = StyleSheet.create({
  dim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  sheet: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: ScreenWidth,
    backgroundColor: BackDefaultColor,
  },
  targets: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: 'white',
  },
  target: {
    width: TARGET_WIDTH,
    alignItems: 'center',
  },
  icon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    marginTop: 15,
  },
  name: {
    marginTop: 8,
    marginBottom: 10,
    fontSize: 11,
    fontWeight: '300',
    // Dark text: the theme's title colour is white, which would vanish on the white sheet.
    color: TabColor,
  },
  cancel: {
    width: ScreenWidth,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BackDefaultColor,
  },
  cancelText: {
    fontSize: 15,
    color: TabColor,
  },
});
