/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // The native check's tests that need Maven's downloads run with `npm run test:native` (jest.native.config.js).
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '\\.jvm\\.test\\.ts$'],
  collectCoverageFrom: ['src/**/*.{ts,tsx,js}', 'plugins/**/*.js', '!src/**/*.web.{ts,tsx}'],
};
