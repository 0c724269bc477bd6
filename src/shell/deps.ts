import { createContext, useContext, type ComponentType } from 'react';

import Auth from '../auth/Auth';
import Suspended, { type SuspendedProps } from '../auth/Suspended';
import { ProviderHost, providers } from '../auth/appDeps';
import { showAlert } from '../ground/alert';
import { registerListenerBroadCast, removeListenerBroadCast } from '../ground/broadcast';
import { removePushRegistration } from '../ground/appNotifications';
import { strings } from '../ground/i18n';
import { loadCloud, setCloudSource } from '../ground/cloud/lazy';
import { setDeviceKey } from '../ground/deviceKeys';
import type { LaunchRouterDeps } from './launchRouter';
import { MyApp } from './navigation/mainScreens';
import ProfileSetup from './navigation/profileSetupScreen';
import { loadSignedIn } from './signedInLoad';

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

/** The screens the launch router chooses between. */
export interface RouterScreens {
  SignIn: ComponentType<{ setAuth: () => void }>;
  ProfileSetup: ComponentType<{ isBack: false }>;
  Main: ComponentType<MainNavigatorProps>;
  Suspended: ComponentType<SuspendedProps>;
}

/** What the launch router takes from the world, apart from the store. */
export type LaunchRouterWorld = Omit<LaunchRouterDeps, 'saveAccountAction'>;

/** What the shell takes from the world; tests hand in their own. */
export interface ShellDeps {
  router: LaunchRouterWorld;
  screens: RouterScreens;
  /** The sign-in services' own views (the Facebook consent), drawn over every screen. */
  ProviderHost: ComponentType;
}

// The database client comes with the code after sign-in (one bundle of its own on the web).
setCloudSource(() => loadSignedIn().then((signedIn) => signedIn.cloud));

export const defaultShellDeps: ShellDeps = {
  router: {
    firebaseAuth: providers.firebaseAuth,
    facebookLogin: providers.facebookLogin,
    accountKit: providers.accountKit,
    database: () => loadCloud().then((cloud) => cloud.cloudDatabase()),
    setDeviceKey,
    log: (...parts) => console.log(...parts),
    showWarning: (notice, read) =>
      showAlert(
        strings('auth.moderation_warning_title'),
        strings('auth.moderation_warning_text', { reason: strings(`chat.report_reason_${notice.reason}`), note: notice.note }),
        [{ text: strings('auth.moderation_understood'), onPress: read }],
      ),
    now: Date.now,
    bus: { registerListenerBroadCast, removeListenerBroadCast },
    removePushRegistration,
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  },
  screens: { SignIn: Auth, ProfileSetup, Main: MyApp, Suspended },
  ProviderHost,
};

export const ShellDepsContext = createContext<ShellDeps>(defaultShellDeps);

export function useShellDeps(): ShellDeps {
  return useContext(ShellDepsContext);
}
