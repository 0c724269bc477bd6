/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// react-native loads its components on first use, and on a cold transform cache (a fresh clone)
// the first ScrollView or Modal compiles hundreds of files: seconds inside whichever test renders
// one first. Load the ones our screens use here, before any test's clock starts.
{
  const RN = require('react-native');
  for (const name of ['ScrollView', 'FlatList', 'Modal', 'TextInput', 'ActivityIndicator', 'Animated', 'Pressable', 'Image']) {
    void RN[name];
  }
  // The same for what a text input's focus handling loads on first use (the native renderer, one
  // file of about a megabyte, and its element classes) and for Expo's lazily installed globals.
  require('react-native/Libraries/Renderer/shims/ReactNative');
  require('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance');
  for (const name of ['fetch', 'URL', 'URLSearchParams', 'TextDecoder', '__ExpoImportMetaRegistry']) void globalThis[name];
}

// The notifications' native module, driven by each test (src/ground/expoNotifications.fake.ts).
jest.mock('expo-notifications', () => require('./src/ground/expoNotifications.fake'));
