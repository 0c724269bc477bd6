import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SCREEN_KIND } from '../game/layout';
import { AlertHost } from '../ground/alert';
import { useShellDeps, type TabBarOnPress } from './deps';
import { createLaunchRouter, INITIAL_SCREEN, tabBarOnPressFor, type LaunchRouter as Router, type RouterScreen } from './launchRouter';
import { useStoreProps } from '../ground/store';
import { StreamTextColor } from '../ground/theme';

/** Height of the bars that keep notched iPhones' top and bottom edges clear. */
export const NOTCH_BAR_HEIGHT = 30;

export interface LaunchRouterViewProps {
  screen: RouterScreen;
  setAuth: () => void;
  /** The suspension screen's button. */
  suspensionRead?: () => void;
  redDot: boolean;
  tabBarOnPress: TabBarOnPress;
  notched?: boolean;
}

/** Draws the screen the router chose, with the notched-iPhone bars; nothing until the first decision. */
export function LaunchRouterView({
  screen,
  setAuth,
  suspensionRead = setAuth,
  redDot,
  tabBarOnPress,
  notched = SCREEN_KIND === 'iphoneX',
}: LaunchRouterViewProps) {
  const { screens, ProviderHost } = useShellDeps();
  const { SignIn, ProfileSetup, Main, Suspended } = screens;
  let content = null;
  if (!screen.loading) {
    if (screen.loadScreen === 4 && screen.suspension) content = <Suspended notice={screen.suspension} onRead={suspensionRead} />;
    else if (screen.loadScreen === 2) content = <ProfileSetup isBack={false} />;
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

/**
 * Decides, for the life of the app, between the sign-in screen, the profile setup and the main
 * screens, following the providers' answers and the signed-in user's record.
 */
export default function LaunchRouter() {
  const { router: world } = useShellDeps();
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
  const suspensionRead = useCallback(() => router.suspensionRead(), [router]);
  const tabBarOnPress = useMemo<TabBarOnPress>(() => tabBarOnPressFor(DataAction.setPlayGame), [DataAction]);

  return <LaunchRouterView screen={screen} setAuth={setAuth} suspensionRead={suspensionRead} redDot={DataReducer.redDot} tabBarOnPress={tabBarOnPress} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { height: NOTCH_BAR_HEIGHT },
  topBar: { backgroundColor: StreamTextColor },
  bottomBar: { backgroundColor: 'white' },
});
