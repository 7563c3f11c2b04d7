const { verboseWanted } = require('./scripts/run-tests');

/** The app as it runs on Android, with the native libraries' own mocks (jest.setup.ts). */
const android = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // The native check has runs of its own: its tests with `npm run test:native`
  // (native/jest.config.js) and the check itself with `npm run check:native`
  // (native/jest.check.config.js), so that this fast loop needs nothing beyond node_modules.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/native/'],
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
