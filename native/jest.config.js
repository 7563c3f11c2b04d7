// npm run test:native (and the native stage of npm test): the tests of the native check in
// native/tests/, on the copies of the code with one mistake each that it must reject. Most need
// a JDK and Maven's downloads (the Android and React Native classes, the Kotlin compiler, the API
// signatures), which is why the fast loop of `npm run test:unit` leaves native/ out.
const unit = require('../jest.config');

const [android] = unit.projects;

/** @type {import('jest').Config} */
module.exports = {
  ...android,
  // The repo: jest resolves this from the folder of this file.
  rootDir: '..',
  silent: unit.silent,
  testMatch: ['<rootDir>/native/tests/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  // Two files side by side: Jest would take one worker on two cores, and each file waits much
  // of its time on JVMs it starts (nativeBuild's copies run side by side on their own).
  maxWorkers: 2,
};
