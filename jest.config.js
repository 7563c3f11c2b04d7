const { verboseWanted } = require('./scripts/run-tests');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // The code under test prints nothing unless asked for (VERBOSE=1, `npm test -- --verbose`); a
  // test can still spy on the console.
  silent: !verboseWanted([], process.env),
  // The native check's tests that need a JDK or Maven's downloads run with `npm run test:native`
  // (jest.native.config.js), so that this fast loop needs nothing beyond node_modules.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
    '\\.jvm\\.test\\.ts$',
    '<rootDir>/test/native/nativeSources\\.test\\.ts$',
  ],
  collectCoverageFrom: ['src/**/*.{ts,tsx,js}', 'plugins/**/*.js', '!src/**/*.web.{ts,tsx}'],
};
