const os = require('node:os');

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
  // A worker per core. Jest's own default leaves one core to its parent, which only hands out
  // files and gathers results: on two cores (CI's) that left one worker, and every test file ran
  // after the other while the second core idled. Many files start child processes too, which
  // then share the cores with the workers.
  maxWorkers: os.availableParallelism(),
  // The code under test prints nothing unless asked for (VERBOSE=1, `npm test -- --verbose`); a
  // test can still spy on the console.
  silent: !verboseWanted([], process.env),
  collectCoverageFrom: ['src/**/*.{ts,tsx,js}', 'plugins/**/*.js'],
};
