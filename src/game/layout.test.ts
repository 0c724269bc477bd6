/*
 * Feeds hand-written device facts to the layout's classifier and its fade-in lookup, checking that
 * the notched offsets go only to iOS phones that are long enough.
 */
import { DeviceType } from 'expo-device';

import { appearMs, isIphoneX, screenKind } from './layout';

describe('the screen kind', () => {
  // The longer side decides: 812 by 375 gives 812 and stays 'iphoneX', while 414 by 736 gives 736
  // and is 'ios'. The iPad is turned away by its device type before its 1180 is measured.
  test.each([
    ['iPhone SE, 375 by 667', 'ios', DeviceType.PHONE, 375, 667, 'ios'],
    ['iPhone 8 Plus, 414 by 736', 'ios', DeviceType.PHONE, 414, 736, 'ios'],
    ['iPhone X, 375 by 812', 'ios', DeviceType.PHONE, 375, 812, 'iphoneX'],
    ['iPhone 15 Pro Max, 430 by 932', 'ios', DeviceType.PHONE, 430, 932, 'iphoneX'],
    ['an iPhone X held sideways', 'ios', DeviceType.PHONE, 812, 375, 'iphoneX'],
    ['iPad, 820 by 1180', 'ios', DeviceType.TABLET, 820, 1180, 'ios'],
    ['a tall Android phone', 'android', DeviceType.PHONE, 412, 915, 'android'],
    ['the web build in a tall window', 'web', DeviceType.DESKTOP, 390, 844, 'ios'],
    ['the web build in a phone browser', 'web', DeviceType.PHONE, 390, 844, 'ios'],
  ] as const)('%s is %s', (_name, os, deviceType, width, height, kind) => {
    const facts = { os, deviceType, width, height };
    expect(screenKind(facts)).toBe(kind);
    expect(isIphoneX(facts)).toBe(kind === 'iphoneX');
  });
});

describe('a launched avatar', () => {
  test.each([
    ['android', 700],
    ['ios', 0],
    ['web', 0],
  ])('on %s fades in over %p ms', (os, ms) => {
    expect(appearMs(os)).toBe(ms);
  });
});
