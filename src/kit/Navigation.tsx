import type { ReactNode } from 'react';
import { Animated, Image, ImageSourcePropType, ImageStyle, StyleProp, StyleSheet, Text, TouchableOpacity, View, ViewStyle } from 'react-native';

import { NAVIGATION_HEIGHT } from '../ground/bars';
import { byPlatform } from '../ground/platform';
import { ScreenWidth, StreamTextColor, TitleColor } from '../ground/theme';
import { useTapPause } from './useTapPause';

/** Room left for the status bar above the bar's content. */
const TOP_INSET = byPlatform(20, 0);
/** Height of the content row under the inset: the title area and every button. */
const CONTENT_HEIGHT = 44;
const PRESSED_OPACITY = 0.6;

export type NavigationProps = {
  /** Title, drawn centred when non-empty. */
  text?: string;
  /** Caller-made title (e.g. a logo), used only when `text` is absent or empty. */
  textView?: ReactNode;
  /** Merged over the bar's own style; may hold animated values. */
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /** When not true, the bar and everything on it ignore touches. */
  isAllowTouch?: boolean;
  leftClick?: () => void;
  leftText?: string;
  leftIcon?: ImageSourcePropType;
  leftTwoText?: string;
  leftTwoClick?: () => void;
  rightClick?: () => void;
  rightText?: string;
  rightIcon?: ImageSourcePropType;
  /** Applied last to the right icon (typically a `width` and a `height`). */
  rightStyle?: StyleProp<ImageStyle>;
};

const doNothing = () => {};

/**
 * The title bar screens put at their top: a title between a left and a right button, each drawn
 * only when it has a text or an icon. After a tap
 * a button stays off for 500 ms so a double tap cannot, say, go back two screens.
 */
export function Navigation({
  text,
  textView,
  style,
  isAllowTouch = true,
  leftClick = doNothing,
  leftText = '',
  leftIcon,
  leftTwoText,
  leftTwoClick,
  rightClick = doNothing,
  rightText = '',
  rightIcon,
  rightStyle,
}: NavigationProps) {
  const left = useTapPause();
  const right = useTapPause();
  const touchable = isAllowTouch === true;
  const hasText = text != null && text !== '';
  const hasLeftTwo = leftTwoText != null || leftTwoClick != null;
  // A button with nothing to show is left out: an empty button still takes the focus and is read
  // out as a nameless "button".
  const hasLeft = leftText !== '' || leftIcon != null;
  const hasRight = rightText !== '' || rightIcon != null;

  return (
    <Animated.View
      testID="navigation"
      style={[styles.bar, style]}
      // pointerEvents covers touches; `disabled` below also shuts out keyboard presses on the web.
      pointerEvents={touchable ? 'auto' : 'none'}
    >
      {hasText ? (
        <View style={styles.titleArea} testID="navigation-title">
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {text}
          </Text>
        </View>
      ) : (
        (textView ?? null)
      )}

      {hasLeft && (
        <TouchableOpacity
          testID="navigation-left"
          accessibilityRole="button"
          activeOpacity={PRESSED_OPACITY}
          disabled={!touchable || left.paused}
          style={styles.leftButton}
          onPress={() => left.run(leftClick)}
        >
          {leftIcon != null ? (
            <Image testID="navigation-left-icon" source={leftIcon} style={styles.leftIcon} resizeMode="contain" />
          ) : (
            <View style={[styles.leftIcon, styles.noIcon]} />
          )}
          <Text style={styles.leftLabel}>{leftText}</Text>
        </TouchableOpacity>
      )}

      {hasLeftTwo && (
        <TouchableOpacity
          testID="navigation-left-two"
          accessibilityRole="button"
          activeOpacity={PRESSED_OPACITY}
          disabled={!touchable || left.paused}
          style={styles.leftTwoButton}
          onPress={() => left.runIfIdle(leftTwoClick ?? doNothing)}
        >
          <Text style={styles.leftLabel}>{leftTwoText}</Text>
        </TouchableOpacity>
      )}

      {hasRight && (
        <TouchableOpacity
          testID="navigation-right"
          accessibilityRole="button"
          activeOpacity={PRESSED_OPACITY}
          disabled={!touchable || right.paused}
          style={styles.rightButton}
          onPress={() => right.run(rightClick)}
        >
          <Text style={styles.rightLabel}>{rightText}</Text>
          {rightIcon != null ? (
            <Image testID="navigation-right-icon" source={rightIcon} style={[styles.rightIcon, rightStyle]} resizeMode="contain" />
          ) : (
            // Without an icon nothing of it shows, whatever `rightStyle` asks for.
            <View style={[styles.rightIcon, styles.noIcon]} />
          )}
        </TouchableOpacity>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: ScreenWidth,
    height: NAVIGATION_HEIGHT,
    paddingTop: TOP_INSET,
    backgroundColor: StreamTextColor,
    flexDirection: 'row',
    alignItems: 'center',
    // Only a caller's title view sits in the row; it belongs in the middle like a text title.
    justifyContent: 'center',
  },
  titleArea: {
    position: 'absolute',
    top: TOP_INSET,
    left: 0,
    right: 0,
    height: CONTENT_HEIGHT,
    // Keeps a long title (a long user name) clear of the buttons at both ends.
    paddingHorizontal: 70,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: byPlatform(16, 18),
    fontWeight: '400',
    color: TitleColor,
    textAlign: 'center',
  },
  leftButton: {
    position: 'absolute',
    left: 0,
    top: TOP_INSET,
    height: CONTENT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  leftIcon: {
    width: 20,
    height: 20,
    marginLeft: 10,
  },
  leftTwoButton: {
    position: 'absolute',
    left: 70,
    top: TOP_INSET,
    height: CONTENT_HEIGHT,
    justifyContent: 'center',
  },
  leftLabel: {
    marginLeft: 3,
    fontSize: 13,
    color: TitleColor,
  },
  rightButton: {
    position: 'absolute',
    right: 0,
    marginRight: 10,
    top: TOP_INSET,
    height: CONTENT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  rightLabel: {
    marginRight: 3,
    fontSize: 13,
    color: TitleColor,
  },
  rightIcon: {
    width: 20,
    height: 20,
  },
  noIcon: {
    width: 0,
  },
});
