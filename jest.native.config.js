// The tests of the native check that need Maven's downloads (the Android and React Native classes,
// the Kotlin compiler, the API signature): `npm run test:native`, part of `npm test`; the fast
// loop of `npm run test:unit` leaves them out.
const unit = require('./jest.config');

const [android] = unit.projects;

/** @type {import('jest').Config} */
module.exports = {
  ...android,
  silent: unit.silent,
  testMatch: ['<rootDir>/test/native/**/*.jvm.test.ts', '<rootDir>/test/native/nativeSources.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  // Both files side by side: Jest would take one worker on two cores, and each file waits much
  // of its time on JVMs it starts (nativeBuild's copies run side by side on their own).
  maxWorkers: 2,
};
