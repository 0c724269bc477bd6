import { createContext, useContext, type ComponentType } from 'react';

import Auth from '../../auth/Auth';
import Chat from '../../chat/Chat';
import GiftChat from './chatRoomScreen';
import ListChat from '../../chat/ListChat';
import ListMatchFull from '../../chat/ListMatchFull';
import Home from '../../game/Home';
import Account from '../../profile/Account';
import AuthInfo from '../../profile/AuthInfo';
import Setting from '../../profile/Setting';
import TermAndCondition, { PrivacyPolicy } from '../../profile/TermAndCondition';

/** The screen registry: the navigators take every screen from here, by name. */
export const screens = {
  Home,
  Chat,
  ListChat,
  Auth,
  Account,
  GiftChat,
  Setting,
  AuthInfo,
  TermAndCondition,
  PrivacyPolicy,
  ListMatchFull,
} satisfies Record<string, ComponentType<any>>;

export type ScreenName = keyof typeof screens;

export type ScreenRegistry = Record<ScreenName, ComponentType<any>>;

/** The registry the navigators draw from; tests hand in their own screens. */
export const ScreenRegistryContext = createContext<ScreenRegistry>(screens);

export function useScreenRegistry(): ScreenRegistry {
  return useContext(ScreenRegistryContext);
}
