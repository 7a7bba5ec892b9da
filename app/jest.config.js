/** Component tests: the phone's renderer with each native library's own jest mock. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/test/jest'],
  testMatch: ['**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/jest/setup.ts'],
  reporters: ['default', '<rootDir>/../scripts/jestSummary.mjs'],
  // jest-expo's list, plus the icon font's package (its font file is an asset like any other) and
  // the hashing library, which ships only as ES modules
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@fortawesome|@noble))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
