/*
 * Checks the device classification and the Android-only layout spring as plain calls. The platform
 * facts go in as arguments, so neither table has to fake a device; only
 * LayoutAnimation.configureNext is replaced by a spy.
 */
import { DeviceType } from 'expo-device';
import { LayoutAnimation } from 'react-native';

import { isIphoneX, screenKind, springNextLayoutOnAndroid } from './layout';

describe('the screen kind', () => {
  // The limit of 812 applies to the longer side: 812 by 375 still counts, 736 does not. The iPad's
  // 1180 is over it, but its TABLET type rules it out first.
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

describe('layout animation', () => {
  test.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])('on %s the next layout change springs %p time(s)', (os, times) => {
    const configure = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => undefined);
    springNextLayoutOnAndroid(os);
    expect(configure).toHaveBeenCalledTimes(times);
    if (times) expect(configure).toHaveBeenCalledWith(LayoutAnimation.Presets.spring);
    // Without the restore, spyOn would return the same spy to the ios row with the android row's
    // call still counted.
    configure.mockRestore();
  });
});
