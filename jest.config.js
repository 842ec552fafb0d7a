const preset = require('@react-native/jest-preset');

const shared = {
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/android/'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: '@react-native/jest-preset',
      // The preset defaults to iOS; this app is Android only.
      haste: { ...preset.haste, defaultPlatform: 'android' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-vector-icons|@material/material-color-utilities|react-native-webview|react-native-paper)/)',
      ],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.chromium\\.test\\.ts$'],
    },
    {
      ...shared,
      // The app's own logic against pages in a real browser engine.
      displayName: 'chromium',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.chromium.test.ts'],
      transform: { '^.+\\.(js|ts|tsx)$': 'babel-jest' },
    },
  ],
};
