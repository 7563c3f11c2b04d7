// @ts-check
// A jest reporter that writes the run's counts to the file TEST_RESULTS_FILE names, as
// scripts/run-tests.js reads them: tests passed, failed and skipped (todo included); a test file that
// could not run (a syntax error, a throw at load) counts as one failed test, as jest's own
// count of tests leaves it out.
const fs = require('node:fs');

class CountsReporter {
  /** @param {unknown} _contexts @param {import('@jest/reporters').AggregatedResult} results */
  onRunComplete(_contexts, results) {
    const file = process.env.TEST_RESULTS_FILE;
    if (!file) return;
    const counts = {
      passed: results.numPassedTests,
      failed: results.numFailedTests + results.numRuntimeErrorTestSuites,
      skipped: results.numPendingTests + results.numTodoTests,
    };
    fs.writeFileSync(file, JSON.stringify(counts));
  }
}

module.exports = CountsReporter;
