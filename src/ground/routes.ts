import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { CompositeNavigationProp, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { ChatPartner, UserRecord } from './cloud';

/** The stacked routes of the main navigator and the parameters each is opened with. */
export type RootStackParamList = {
  MyTab: undefined;
  ListChat: undefined;
  GiftChat: { RoomID: string; UserTo: ChatPartner };
  Setting: undefined;
  AuthInfo: undefined;
  TermAndCondition: undefined;
  PrivacyPolicy: undefined;
  ListMatchFull: undefined;
  AccountScreen: { user: UserRecord };
};

/** The three tabs. */
export type TabParamList = {
  Home: undefined;
  Chat: undefined;
  Account: undefined;
};

/** The navigation handle a screen receives: it opens any stacked route by name. */
export type AppNavigation = CompositeNavigationProp<BottomTabNavigationProp<TabParamList>, StackNavigationProp<RootStackParamList>>;

/** What every screen can do with its handle, whether it is a tab or a stacked route. */
export type ScreenNavigation = Pick<StackNavigationProp<RootStackParamList>, 'navigate' | 'goBack'>;

export type AccountRoute = RouteProp<TabParamList, 'Account'> | RouteProp<RootStackParamList, 'AccountScreen'>;
export type GiftChatRoute = RouteProp<RootStackParamList, 'GiftChat'>;

/** Called by the tab bar before it switches to the pressed tab (the launch router starts or pauses the game). */
export type TabBarOnPress = (route: { key: string; name: string }, index: number) => void;

/** What the launch router hands to every route. */
export interface ScreenInputs {
  redDot?: boolean;
  tabBarOnPress?: TabBarOnPress;
}
