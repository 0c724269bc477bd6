import { Platform } from 'react-native';
import * as Device from 'expo-device';

import { NAVIGATION_HEIGHT, TABBAR_HEIGHT } from '../ground/bars';
import { ScreenHeight, ScreenWidth } from '../ground/theme';
import type { GameArea, Point } from './path';

/** Which set of bottom offsets applies: iOS (and the web build), Android, or a notched iPhone. */
export type ScreenKind = 'ios' | 'android' | 'iphoneX';

export interface ScreenFacts {
  os: string;
  deviceType: Device.DeviceType | null;
  width: number;
  height: number;
}

/**
 * iPhone X-class phones are the iPhones whose long side is at least 812 points (every notched or
 * island model; the home-button iPhones stop at 736). iPads and every other platform are not.
 */
export function isIphoneX({ os, deviceType, width, height }: ScreenFacts): boolean {
  if (os !== 'ios') return false;
  if (deviceType !== null && deviceType !== Device.DeviceType.PHONE && deviceType !== Device.DeviceType.UNKNOWN) {
    return false;
  }
  return Math.max(width, height) >= 812;
}

export function screenKind(facts: ScreenFacts): ScreenKind {
  if (facts.os === 'android') return 'android';
  return isIphoneX(facts) ? 'iphoneX' : 'ios';
}

/** How far the bottom-right spot sits above its iOS place, clear of Android's bars or the home indicator. */
export function bottomLift(kind: ScreenKind): number {
  return kind === 'android' ? 40 : kind === 'iphoneX' ? 60 : 0;
}

/** Top-left corner the caught avatar's box flies to, so its picture centres on the rings. */
export function catchPoint(W: number, H: number, kind: ScreenKind): Point {
  return { x: W - 60 - 32.5 - 10, y: H - 60 - 65 - 2 - bottomLift(kind) };
}

/** Top-left corner of the choice target's 80 by 80 box. */
export function choiceTargetPosition(W: number, H: number, kind: ScreenKind): Point {
  return { x: W - 65 - 10, y: H - 60 - 65 - 5 - bottomLift(kind) };
}

/** How long a launched avatar takes to fade in: on Android only, as its layout animation did. */
export function appearMs(os: string = Platform.OS): number {
  return os === 'android' ? 700 : 0;
}

/** This device's kind, read once like the screen size. */
export const SCREEN_KIND: ScreenKind = screenKind({
  os: Platform.OS,
  deviceType: Device.deviceType,
  width: ScreenWidth,
  height: ScreenHeight,
});

/** The game area the avatars cross: the whole screen, with the bars that cover its edges. */
export const GAME_AREA: GameArea = {
  W: ScreenWidth,
  H: ScreenHeight,
  navigationHeight: NAVIGATION_HEIGHT,
  tabbarHeight: TABBAR_HEIGHT,
};
