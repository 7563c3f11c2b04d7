// npm run check:native: native/check.test.js, its steps one after another in one file, each check
// a test, named in the output (verbose), the output of the code under test shown.
/** @type {import('jest').Config} */
module.exports = {
  // The repo: jest resolves this from the folder of this file.
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/native/check.test.js'],
  testPathIgnorePatterns: ['/node_modules/'],
  verbose: true,
};
