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
}
