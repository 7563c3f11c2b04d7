/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  collectCoverageFrom: ['src/**/*.{ts,tsx,js}', 'plugins/**/*.js', '!src/**/*.web.{ts,tsx}'],
};
