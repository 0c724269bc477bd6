import { Platform } from 'react-native';

/** Picks the Android value on Android and the iOS value everywhere else (the web build follows iOS). */
export function byPlatform<T>(ios: T, android: T): T {
  return Platform.OS === 'android' ? android : ios;
}
