/*
 * Draws the three bottom tabs from one table whose controllers are made once, when the module
 * loads, so each tab keeps the same component across renders. The options are made again on each
 * render from the inputs in context, which is how a change of `redDot` reaches the Chat icon. A
 * press travels the other way, from the tab's listener to `tabBarOnPress`.
 */
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { useContext } from 'react';

import { IMAGES } from '../../ground/assets.generated';
import { TABBAR_BACK_COLOR, TABBAR_FONT_COLOR_NORMAL, TABBAR_FONT_COLOR_SELECT, TABBAR_FONT_SIZE, TABBAR_HEIGHT } from '../../ground/bars';
import { getController, ScreenInputsContext } from './getController';
import type { TabParamList } from '../../ground/routes';
import { TAB_ICON_SIZE } from './TabIcon';

/**
 * Created once, outside the component: a navigator made during render would be a new type each
 * time and would remount all the tabs.
 */
const Tab = createBottomTabNavigator<TabParamList>();

/** The three tabs, in this order. */
const TABS = [
  {
    name: 'Home',
    controller: getController({
      screenName: 'Home',
      isGestures: false,
      tabTitle: 'tabbar.tab1',
      icon_normal: IMAGES['tab/ic_hearts.png'],
      icon_select: IMAGES['tab/ic_hearts_s.png'],
    }),
  },
  {
    name: 'Chat',
    controller: getController({
      screenName: 'Chat',
      isGestures: false,
      tabTitle: 'tabbar.tab2',
      unreadDot: true,
      icon_normal: IMAGES['tab/ic_mess.png'],
      icon_select: IMAGES['tab/ic_mess_s.png'],
    }),
  },
  {
    name: 'Account',
    controller: getController({
      screenName: 'Account',
      isGestures: false,
      tabTitle: 'tabbar.tab3',
      icon_normal: IMAGES['tab/ic_user.png'],
      icon_select: IMAGES['tab/ic_user_s.png'],
    }),
  },
] as const satisfies readonly { name: keyof TabParamList; controller: unknown }[];

/**
 * Shared by the three tabs; what a controller returns for its own tab is applied over these.
 */
const TAB_OPTIONS: BottomTabNavigationOptions = {
  headerShown: false,
  // All three tabs are created with the navigator and stay mounted: the Chat tab keeps the unread mark live.
  lazy: false,
  animation: 'none',
  tabBarPosition: 'bottom',
  tabBarLabelPosition: 'below-icon',
  tabBarActiveTintColor: TABBAR_FONT_COLOR_SELECT,
  tabBarInactiveTintColor: TABBAR_FONT_COLOR_NORMAL,
  tabBarActiveBackgroundColor: TABBAR_BACK_COLOR,
  tabBarInactiveBackgroundColor: TABBAR_BACK_COLOR,
  tabBarStyle: { height: TABBAR_HEIGHT, backgroundColor: TABBAR_BACK_COLOR },
  tabBarLabelStyle: { fontSize: TABBAR_FONT_SIZE, marginBottom: 5, textTransform: 'none' },
  tabBarIconStyle: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
};

// The launch router places its own bar under the navigator on notched phones.
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The tab navigator: Home, Chat and Account; each press is reported to the router before the switch. */
export function MyTab() {
  // The inputs come through context because the stack renders this component without passing them
  // as props.
  const inputs = useContext(ScreenInputsContext);
  return (
    <Tab.Navigator initialRouteName="Home" backBehavior="none" screenOptions={TAB_OPTIONS} safeAreaInsets={NO_INSETS}>
      {TABS.map(({ name, controller }, index) => (
        <Tab.Screen
          key={name}
          name={name}
          component={controller.screen}
          options={{ ...controller.options(inputs), tabBarButtonTestID: `tab-${name}` }}
          listeners={({ route }) => ({
            // The index is the tab's position in the table (Home 0, Chat 1, Account 2), so
            // reordering the table changes what the handler receives. Pressing the tab already
            // shown reports too, and without a handler the press simply switches tabs.
            tabPress: () => inputs.tabBarOnPress?.(route, index),
          })}
        />
      ))}
    </Tab.Navigator>
  );
}
