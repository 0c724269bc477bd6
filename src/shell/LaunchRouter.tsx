import { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import Auth from '../auth/Auth';
import { ProviderHost, providers } from '../auth/appDeps';
import { SCREEN_KIND } from '../game/layout';
import AuthInfo from '../profile/AuthInfo';
import { AlertHost } from '../ground/alert';
import { MyApp } from './navigation/mainScreens';
import { registerListenerBroadCast, removeListenerBroadCast } from '../ground/broadcast';
import { cloudDatabase } from '../ground/cloud';
import { setDeviceKey } from '../ground/deviceKeys';
import { createLaunchRouter, INITIAL_SCREEN, tabBarOnPressFor, type LaunchRouter as Router, type LaunchRouterDeps, type RouterScreen } from './launchRouter';
import { useStoreProps } from '../ground/store';
import { StreamColor } from '../ground/theme';

/** A tab of the main navigator, as handed to `tabBarOnPress`. */
export interface TabRoute {
  key?: string;
  name?: string;
  routeName?: string;
}

export type TabBarOnPress = (route: TabRoute, index: number) => void;

/** Inputs of the main navigator. */
export interface MainNavigatorProps {
  redDot?: true;
  tabBarOnPress: TabBarOnPress;
}

export interface RouterScreens {
  SignIn: ComponentType<{ setAuth: () => void }>;
  ProfileSetup: ComponentType<{ isBack: false }>;
  Main: ComponentType<MainNavigatorProps>;
}

const APP_SCREENS: RouterScreens = { SignIn: Auth, ProfileSetup: AuthInfo, Main: MyApp };

/** Height of the bars that keep notched iPhones' top and bottom edges clear. */
export const NOTCH_BAR_HEIGHT = 30;

export interface LaunchRouterViewProps {
  screen: RouterScreen;
  setAuth: () => void;
  redDot: boolean;
  tabBarOnPress: TabBarOnPress;
  notched?: boolean;
  screens?: RouterScreens;
}

/** Draws the screen the router chose, with the notched-iPhone bars; nothing until the first decision. */
export function LaunchRouterView({
  screen,
  setAuth,
  redDot,
  tabBarOnPress,
  notched = SCREEN_KIND === 'iphoneX',
  screens = APP_SCREENS,
}: LaunchRouterViewProps) {
  const { SignIn, ProfileSetup, Main } = screens;
  let content = null;
  if (!screen.loading) {
    if (screen.loadScreen === 2) content = <ProfileSetup isBack={false} />;
    else if (screen.loadScreen === 3) content = <Main redDot={redDot ? true : undefined} tabBarOnPress={tabBarOnPress} />;
    else content = <SignIn setAuth={setAuth} />;
  }
  const main = !screen.loading && screen.loadScreen === 3;
  return (
    <View style={styles.root} testID="launch-root">
      {notched && !screen.loading ? <View style={[styles.bar, styles.topBar]} testID="notch-top-bar" /> : null}
      <View style={styles.root}>{content}</View>
      {notched && main ? <View style={[styles.bar, styles.bottomBar]} testID="notch-bottom-bar" /> : null}
      {/* The sign-in services' own views (the Facebook consent) and the alerts draw over every screen. */}
      <ProviderHost />
      <AlertHost />
    </View>
  );
}

/** What the router takes from the world, apart from the store. */
export type LaunchRouterWorld = Omit<LaunchRouterDeps, 'saveAccountAction'>;

const APP_WORLD: LaunchRouterWorld = {
  firebaseAuth: providers.firebaseAuth,
  facebookLogin: providers.facebookLogin,
  accountKit: providers.accountKit,
  database: cloudDatabase,
  setDeviceKey,
  log: (...parts) => console.log(...parts),
  bus: { registerListenerBroadCast, removeListenerBroadCast },
  timers: {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
};

/**
 * Decides, for the life of the app, between the sign-in screen, the profile setup and the main
 * screens, following the providers' answers and the signed-in user's record.
 */
export default function LaunchRouter({ world = APP_WORLD }: { world?: LaunchRouterWorld }) {
  const { DataReducer, DataAction } = useStoreProps();
  const [screen, setScreen] = useState<RouterScreen>(INITIAL_SCREEN);
  // Created before the first draw, so the logoutPN listener is in place from the start. The bound
  // creators stay the same for the life of the store.
  const [router] = useState<Router>(() => createLaunchRouter({ ...world, saveAccountAction: DataAction.saveAccountAction }, setScreen));

  useEffect(() => {
    router.start();
    return () => router.dispose();
  }, [router]);

  const setAuth = useCallback(() => router.setAuth(), [router]);
  const tabBarOnPress = useMemo<TabBarOnPress>(() => tabBarOnPressFor(DataAction.setPlayGame), [DataAction]);

  return <LaunchRouterView screen={screen} setAuth={setAuth} redDot={DataReducer.redDot} tabBarOnPress={tabBarOnPress} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { height: NOTCH_BAR_HEIGHT },
  topBar: { backgroundColor: StreamColor },
  bottomBar: { backgroundColor: 'white' },
});
