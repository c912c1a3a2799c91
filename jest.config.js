// Component tests (jest-expo): *.test.tsx beside the components. Logic tests (*.test.ts)
// run under node's own test runner instead.
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest/setup.js'],
  // The first render of a suite loads the whole navigation tree; on a busy machine that alone
  // can pass jest's 5 s default. This is a guard against hangs, not a speed check.
  testTimeout: 60000,
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/public/', '<rootDir>/.tmp/'],
};
