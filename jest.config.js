// Component tests (jest-expo): *.test.tsx beside the components. Logic tests (*.test.ts)
// run under node's own test runner instead.
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest/setup.js'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/public/', '<rootDir>/.tmp/'],
};
