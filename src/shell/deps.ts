import { createContext, useContext, type ComponentType } from 'react';

import Auth from '../auth/Auth';
import Suspended, { type SuspendedProps } from '../auth/Suspended';
import { ProviderHost, providers } from '../auth/appDeps';
import { showAlert } from '../ground/alert';
import { registerListenerBroadCast, removeListenerBroadCast } from '../ground/broadcast';
import { strings } from '../ground/i18n';
import { cloudDatabase } from '../ground/cloud';
import { setDeviceKey } from '../ground/deviceKeys';
import AuthInfo from '../profile/AuthInfo';
import type { LaunchRouterDeps } from './launchRouter';
import { MyApp } from './navigation/mainScreens';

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

export const defaultShellDeps: ShellDeps = {
  router: {
    firebaseAuth: providers.firebaseAuth,
    facebookLogin: providers.facebookLogin,
    accountKit: providers.accountKit,
    database: cloudDatabase,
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
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  },
  screens: { SignIn: Auth, ProfileSetup: AuthInfo, Main: MyApp, Suspended },
  ProviderHost,
};

export const ShellDepsContext = createContext<ShellDeps>(defaultShellDeps);

export function useShellDeps(): ShellDeps {
  return useContext(ShellDepsContext);
}
