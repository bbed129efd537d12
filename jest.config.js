module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  globalSetup: '<rootDir>/server/testing/jestGlobalSetup.ts',
  globalTeardown: '<rootDir>/server/testing/jestGlobalTeardown.ts',
};
