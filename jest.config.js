/** App logic and component tests (the local cloud's own tests run under node:test). */
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transform: {
    ...expoPreset.transform,
    // @firebase/util ships an .mjs entry that the preset leaves untransformed.
    '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|react-native-svg|@miblanchard|react-redux|redux|@reduxjs/toolkit|immer|reselect|redux-saga|@redux-saga|firebase|@firebase|react-native-gifted-chat|dayjs))',
  ],
  // Tests against a real local cloud run under node:test (scripts/test.sh): the SDK cannot connect inside jest's environment.
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '\\.cloud\\.test\\.ts$'],
};
