import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { createContext, useContext, type ComponentType } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { strings } from '../../ground/i18n';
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
  /** The tab label (tabs only). */
  tabTitle?: string;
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

const routeScreens = new Map<ScreenName, ComponentType<object>>();

/** The registered screen wrapped so that it receives `redDot` and `tabBarOnPress`; one wrapper per screen. */
function screenWithInputs(name: ScreenName): ComponentType<object> {
  let Route = routeScreens.get(name);
  if (!Route) {
    const Wrapped = (props: object) => {
      const inputs = useContext(ScreenInputsContext);
      const Screen = useScreenRegistry()[name] as ComponentType<Record<string, unknown>>;
      return <Screen {...props} redDot={inputs.redDot} tabBarOnPress={inputs.tabBarOnPress} />;
    };
    Wrapped.displayName = `Route(${name})`;
    Route = Wrapped;
    routeScreens.set(name, Route);
  }
  return Route;
}

/**
 * Turns a descriptor into a route: no header (screens draw their own title bar), the back-swipe as
 * described, and for tabs the label and the icon, with the unread dot on the Chat tab only.
 */
export function getController(descriptor: RouteDescriptor): RouteController {
  const { screenName, isGestures, tabTitle, icon_normal, icon_select } = descriptor;
  return {
    screen: screenWithInputs(screenName),
    options: (inputs) => {
      const options: RouteOptions = { headerShown: false, gestureEnabled: isGestures };
      if (tabTitle !== undefined) options.tabBarLabel = tabTitle;
      if (icon_normal !== undefined && icon_select !== undefined) {
        const redDot = tabTitle === strings('tabbar.tab2') && inputs.redDot === true;
        options.tabBarIcon = ({ focused }) => <TabIcon image={focused ? icon_select : icon_normal} redDot={redDot} />;
      }
      return options;
    },
  };
}
