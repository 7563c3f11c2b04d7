// @ts-check
// The browser tests (e2e/): the exported web preview in the machine's own Chromium or Chrome, never
// a downloaded one (e2e/browser.js finds it). The export is made once per run (e2e/global-setup.js)
// and each worker serves it (e2e/fixtures.js).
//
// Quiet by default: one line per test and each failure in full; VERBOSE=1 (as `npm test --
// --verbose` sets it) adds the export's output (e2e/global-setup.js) and the tests' notes, such as
// the accessibility findings below serious (e2e/counts-reporter.js).
// A failed test leaves its trace in test-results/ (`npx playwright show-trace <its trace.zip>`),
// and every run writes an HTML report to playwright-report/ (`npx playwright show-report`).
const os = require('node:os');

const { defineConfig } = require('@playwright/test');

const { launchOptions } = require('./e2e/browser');

const ci = Boolean(process.env.CI);

module.exports = defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  globalSetup: require.resolve('./e2e/global-setup.js'),
  fullyParallel: true,
  // Each worker drives a browser of its own: two are what a 2-core machine (CI's) carries.
  workers: Math.min(2, os.availableParallelism()),
  // One retry in CI, where a test that passes only on it is reported as flaky (and named in the
  // summary of npm test); none locally, where a failure should be looked at at once.
  retries: ci ? 1 : 0,
  forbidOnly: ci,
  // Far above what a test takes on a loaded 2-core machine (under 10 s): a limit is only reached
  // by a test that hangs.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['html', { open: 'never', outputFolder: 'playwright-report' }],
    [require.resolve('./e2e/counts-reporter.js')],
  ],
  use: {
    browserName: 'chromium',
    launchOptions: launchOptions(),
    /** Wide enough for the whole phone frame (412 × 892 and its border) with room around it. */
    viewport: { width: 1000, height: 960 },
    // A failed test keeps its trace: every action with the page's DOM before and after, its
    // network and console. Without the film of screenshots, which doubled the run's work on two
    // cores; the failure's own screenshot is kept beside it.
    trace: { mode: 'retain-on-failure', screenshots: false },
    screenshot: 'only-on-failure',
  },
});
