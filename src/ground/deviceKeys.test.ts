/*
 * Checks that device values are stored as text and come back as text or parsed JSON, with null for
 * an absent key or broken JSON. `setDeviceKey` returns before its write has finished, so a test
 * that reads back first awaits the promises the `setItem` mock recorded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getDeviceKey, getDeviceKeyJSON, setDeviceKey, toStoredText } from './deviceKeys';

/** The writes setDeviceKey started without waiting, once they have landed. */
const writesLanded = () => Promise.all(jest.mocked(AsyncStorage.setItem).mock.results.map((result) => result.value));

describe('device keys', () => {
  // The tests share one storage, so it is emptied before each; the returned promise makes jest
  // wait for that.
  beforeEach(() => AsyncStorage.clear());

  test.each([
    ['text', 'Lan', 'Lan'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an object', { from: 18, to: 30 }, '{"from":18,"to":30}'],
    ['a number', 2, '2'],
  ])('%s is stored as text', (_name, value, text) => {
    expect(toStoredText(value)).toBe(text);
  });

  test('values round-trip as text', async () => {
    setDeviceKey('MUTE', true);
    setDeviceKey('ageRange', { from: 20, to: 35 });
    setDeviceKey('username', 'Lan Anh');
    await writesLanded();
    expect(await getDeviceKey('MUTE')).toBe('true');
    expect(await getDeviceKeyJSON('ageRange')).toEqual({ from: 20, to: 35 });
    expect(await getDeviceKey('username')).toBe('Lan Anh');
    expect(await AsyncStorage.getItem('ageRange')).toBe('{"from":20,"to":35}');
  });

  // `onboarding` gives null straight from storage, whereas `{oops` is found as text and becomes
  // null only when `JSON.parse` throws.
  test('a missing key reads as absent, and broken JSON as absent too', async () => {
    expect(await getDeviceKey('onboarding')).toBeNull();
    await AsyncStorage.setItem('ageRange', '{oops');
    expect(await getDeviceKeyJSON('ageRange')).toBeNull();
  });
});
