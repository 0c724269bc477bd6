import { forwardRef, useImperativeHandle } from 'react';
import {
  Animated,
  Image,
  Modal,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  TouchableHighlight,
  TouchableOpacity,
  TouchableWithoutFeedback,
  View,
} from 'react-native';

import { BackDefaultColor, ScreenWidth, TabColor } from '../../ground/theme';
import { useFadeOverlay } from './useFadeOverlay';
import { modalLayer } from './layer';

/** One share target: its label and its picture. */
export interface ShareTarget {
  key: number;
  name: string;
  picture: ImageSourcePropType | undefined;
}

export type ShareProps = {
  /** The targets, in the order the sheet shows them; it has room for the first six. */
  targets: readonly ShareTarget[];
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

/** The share sheet: up to six share targets over a cancel bar, sliding up from the bottom of the screen. */
export const Share = forwardRef<ShareHandle, ShareProps>(function Share({ targets, onPress }, ref) {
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
              {targets.slice(0, 6).map((target, index) => (
                <TouchableOpacity
                  key={target.key}
                  testID={`share-target-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={target.name}
                  activeOpacity={0.8}
                  style={styles.target}
                  onPress={() => onPress?.(index)}
                >
                  <Image source={target.picture} style={styles.icon} resizeMode="contain" />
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
