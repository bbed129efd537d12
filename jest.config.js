module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testEnvironment: '<rootDir>/jest.environment.js',
  // A fresh clone starts with a cold transform cache: the first render of each
  // screen file compiles much of React Native, which can take longer than jest's 5 s.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.js'],
  // jest-expo's list plus the ESM-only cipher package.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  globalSetup: '<rootDir>/server/testing/jestGlobalSetup.ts',
  globalTeardown: '<rootDir>/server/testing/jestGlobalTeardown.ts',
};
