const { verboseWanted } = require('./scripts/run-tests');

/** The app as it runs on Android, with the native libraries' own mocks (jest.setup.ts). */
const android = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // The native check's tests that need a JDK or Maven's downloads run with `npm run test:native`
  // (jest.native.config.js), so that this fast loop needs nothing beyond node_modules.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
    '\\.jvm\\.test\\.ts$',
    '<rootDir>/test/native/nativeSources\\.test\\.ts$',
  ],
};

/**
 * The browser preview's components, drawn by react-native-web into a DOM (jsdom): the test files
 * named with jest-expo's web suffix, `*.test.web.tsx`, and no others. A `*.web.test.ts` is the
 * Android project's, a plain test of a browser module's logic.
 */
const web = {
  preset: 'jest-expo/web',
  testMatch: ['**/?(*.)test.web.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [android, web],
  // The code under test prints nothing unless asked for (VERBOSE=1, `npm test -- --verbose`); a
  // test can still spy on the console.
  silent: !verboseWanted([], process.env),
  collectCoverageFrom: ['src/**/*.{ts,tsx,js}', 'plugins/**/*.js'],
};
