import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { strings, type StringKey } from '../../ground/i18n';
import type { ScreenInputs } from '../../ground/routes';
import { useScreenRegistry, type ScreenName } from './screens';
import { TabIcon } from './TabIcon';

/** What the launch router hands to the navigators, for every route. */
export const ScreenInputsContext = createContext<ScreenInputs>({});

/** A route as the navigators are told about it. */
export interface RouteDescriptor {
  /** The registered screen. */
  screenName: ScreenName;
  /** Whether the back-swipe gesture is enabled. */
  isGestures: boolean;
  /** The tab label's text (tabs only), looked up each time the options are made. */
  tabTitle?: StringKey;
  /** The tab whose label also says there are unread messages when the unread dot shows. */
  unreadDot?: boolean;
  /** The tab image while not selected, and while selected (tabs only). */
  icon_normal?: ImageSourcePropType;
  icon_select?: ImageSourcePropType;
}

export type RouteOptions = StackNavigationOptions & BottomTabNavigationOptions;

/** A route: its screen, which receives the router's inputs as props, and its navigation options. */
export interface RouteController {
  screen: ComponentType<object>;
  options: (inputs: ScreenInputs) => RouteOptions;
}

const routeScreens = new Map<string, ComponentType<object>>();

/**
 * A tab's screen while another tab shows. The tab navigator keeps every tab mounted and only marks
 * the others hidden from screen readers; in a browser their buttons would still take the focus,
 * so there they are taken out of the page's layout (and its Tab order) until shown.
 */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <View style={[styles.scene, !focused && styles.sceneHidden]}>{children}</View>;
}

const hideUnfocusedTabs = Platform.OS === 'web';

/** The registered screen wrapped so that it receives `redDot` and `tabBarOnPress`; one wrapper per screen. */
function screenWithInputs(name: ScreenName, isTab: boolean): ComponentType<object> {
  const key = `${name}${isTab ? ':tab' : ''}`;
  let Route = routeScreens.get(key);
  if (!Route) {
    const Wrapped = (props: object) => {
      const inputs = useContext(ScreenInputsContext);
      const Screen = useScreenRegistry()[name] as ComponentType<Record<string, unknown>>;
      const screen = <Screen {...props} redDot={inputs.redDot} tabBarOnPress={inputs.tabBarOnPress} />;
      return isTab && hideUnfocusedTabs ? <TabScene>{screen}</TabScene> : screen;
    };
    Wrapped.displayName = `Route(${name})`;
    Route = Wrapped;
    routeScreens.set(key, Route);
  }
  return Route;
}

/**
 * Turns a descriptor into a route: no header (screens draw their own title bar), the back-swipe as
 * described, and for tabs the label and the icon, with the unread dot on the Chat tab only.
 */
export function getController(descriptor: RouteDescriptor): RouteController {
  const { screenName, isGestures, tabTitle, unreadDot, icon_normal, icon_select } = descriptor;
  return {
    screen: screenWithInputs(screenName, tabTitle !== undefined),
    options: (inputs) => {
      const options: RouteOptions = { headerShown: false, gestureEnabled: isGestures };
      const redDot = unreadDot === true && inputs.redDot === true;
      if (tabTitle !== undefined) {
        options.tabBarLabel = strings(tabTitle);
        // The dot is only drawn: the tab's name says it too, for a screen reader.
        if (redDot) options.tabBarAccessibilityLabel = strings('tabbar.unread', { tab: strings(tabTitle) });
      }
      if (icon_normal !== undefined && icon_select !== undefined) {
        options.tabBarIcon = ({ focused }) => <TabIcon image={focused ? icon_select : icon_normal} redDot={redDot} />;
      }
      return options;
    },
  };
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  sceneHidden: { display: 'none' },
});
