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
      resolver: '<rootDir>/test/resolveLikeMetro.js',
      // The app imports the inset provider's modules by path; here they are the package, whose
      // mock (test/setup.ts) stands in for all of it.
      moduleNameMapper: {
        '^react-native-safe-area-context/src/(SafeAreaContext|InitialWindow)$': 'react-native-safe-area-context',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-vector-icons|@material/material-color-utilities|react-native-webview|react-native-paper|react-native-safe-area-context)/)',
      ],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.chromium\\.test\\.ts$', '/test/bundle/', '/test/androidCompile/'],
    },
    {
      ...shared,
      // The release bundle itself, run in a VM against a recorded native side.
      displayName: 'bundle',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/bundle/**/*.test.ts'],
      // Those run in the chromium project.
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.chromium\\.test\\.ts$'],
      transform: { '^.+\\.(js|ts|tsx)$': 'babel-jest' },
      globalSetup: '<rootDir>/test/bundle/buildRelease.mjs',
    },
    {
      ...shared,
      // The app's own logic against pages in a real browser engine.
      displayName: 'chromium',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.chromium.test.ts'],
      transform: { '^.+\\.(js|ts|tsx)$': 'babel-jest' },
      // test/bundle/*.chromium.test.ts run the release bundle.
      globalSetup: '<rootDir>/test/bundle/buildRelease.mjs',
    },
    {
      ...shared,
      // The Android compile check against scratch copies with planted faults; slow (a compiler
      // run per case), sharing the check's prepared toolchain.
      displayName: 'android',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/androidCompile/**/*.test.ts'],
      transform: { '^.+\\.(js|ts|tsx)$': 'babel-jest' },
    },
  ],
};
