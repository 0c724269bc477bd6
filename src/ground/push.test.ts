/*
 * Runs pushFacility over a fake of the native notifications module and compares what it returns or
 * reports with what the fake was told. Both are module objects shared by the tests, so hooks reset
 * the fake before each test and put back the replaced Platform.OS after it. The platform is set
 * before the call under test because push.ts reads it on each call.
 */
import { Platform } from 'react-native';

import { fake } from './expoNotifications.fake';
import { pushFacility } from './push';

/** The phones' push facility over expo-notifications, whose native side is the fake. */

const platform = (os: 'android' | 'ios') => jest.replaceProperty(Platform, 'OS', os);

beforeEach(() => fake.reset());
afterEach(() => jest.restoreAllMocks());

describe('the permission and the token', () => {
  test('on Android, asking makes the two channels first and the token is FCM’s', async () => {
    platform('android');
    expect(await pushFacility.permission()).toBe('undetermined');
    expect(await pushFacility.requestPermission()).toBe('granted');
    // Checked before token() runs, since that creates the channels too; the list here comes from
    // requestPermission alone.
    expect(fake.channels).toEqual(['messages', 'matches']);
    expect(await pushFacility.token()).toEqual({ token: 'fcm-token-1', platform: 'android' });
  });

  test('a refusal is reported as denied', async () => {
    platform('android');
    fake.answer = 'denied';
    expect(await pushFacility.requestPermission()).toBe('denied');
    expect(await pushFacility.permission()).toBe('denied');
  });

  test('an iPhone registers no token: its APNs token is not one FCM sends to', async () => {
    platform('ios');
    // With the permission granted, the null comes from the platform check that token() makes
    // first.
    fake.status = 'granted';
    expect(await pushFacility.token()).toBeNull();
  });

  test('forgetting unregisters the device from the push service', async () => {
    await pushFacility.forget('fcm-token-1');
    expect(fake.unregistered).toBe(1);
  });

  test('a replaced token is reported until the follower stops', () => {
    const tokens: string[] = [];
    const stop = pushFacility.onTokenChange((token) => tokens.push(token));
    fake.newToken('fcm-token-2');
    stop();
    fake.newToken('fcm-token-3');
    expect(tokens).toEqual(['fcm-token-2']);
  });
});

describe('taps', () => {
  test('the tap that started the app is reported once, then each later tap on one of ours', () => {
    fake.tap('n1', { kind: 'message', room: 'room-1', from: 'u2' });
    const tapped: unknown[] = [];
    // The handler remembers the last identifier, so the repeated n1 below is dropped.
    const stop = pushFacility.onTap((data) => tapped.push(data));
    // Some versions report the launching response to the listener as well.
    fake.tap('n1', { kind: 'message', room: 'room-1', from: 'u2' });
    fake.tap('n2', { kind: 'match', user: 'u3' });
    // Dropped for its action identifier, although its data would parse.
    fake.tap('n3', { kind: 'match', user: 'u4' }, 'expo.modules.notifications.actions.DISMISSED');
    // Without a known kind, parseNotificationData gives null and the listener is not called.
    fake.tap('n4', { campaign: 'not ours' });
    stop();
    fake.tap('n5', { kind: 'match', user: 'u5' });
    expect(tapped).toEqual([
      { kind: 'message', room: 'room-1', from: 'u2' },
      { kind: 'match', user: 'u3' },
    ]);
  });
});
