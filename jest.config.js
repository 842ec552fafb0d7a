const preset = require('@react-native/jest-preset');

module.exports = {
  preset: '@react-native/jest-preset',
  // The preset defaults to iOS; this app is Android only.
  haste: { ...preset.haste, defaultPlatform: 'android' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-vector-icons|@material/material-color-utilities|react-native-webview|react-native-paper)/)',
  ],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/android/'],
};
