// A Playwright reporter that prints nothing of its own by default (the list reporter shows the run)
// and, with TEST_RESULTS_FILE set, writes the run's counts there as scripts/run-tests.js reads
// them: {"passed", "failed", "skipped", "flaky"}. A test that failed and then passed on a retry
// counts as passed and is named in "flaky", so that the summary shows it; an error outside any
// test (a file that cannot load, the export failing) counts as one failed test.
// When verbose it also lists each test's notes (annotations), such as the accessibility findings
// below serious, which the list reporter does not show.
const fs = require('node:fs');

const { verboseWanted } = require('../scripts/run-tests');

/** The annotations Playwright itself adds for test.skip(), test.slow() and their kin. */
const PLAYWRIGHT_MARKS = new Set(['skip', 'fixme', 'fail', 'slow']);

/** Name a test is listed under: "preview › branding overlay › it goes at 8 s". */
function testName(test) {
  return test
    .titlePath()
    .filter(Boolean)
    .map((part) => part.replace(/^(?:.*[\\/])?([^\\/]+)\.test\.[cm]?[jt]s$/, '$1'))
    .join(' › ');
}

/**
 * The counts of a finished run, from each test's outcome (its last attempt and those before).
 * @param {{ outcome(): string }[]} tests
 * @param {number} errors errors outside any test
 */
function countsOf(tests, errors = 0) {
  const counts = { passed: 0, failed: errors, skipped: 0, flaky: [] };
  for (const test of tests) {
    const outcome = test.outcome();
    if (outcome === 'expected') counts.passed += 1;
    else if (outcome === 'flaky') {
      counts.passed += 1;
      counts.flaky.push(testName(test));
    } else if (outcome === 'skipped') counts.skipped += 1;
    else counts.failed += 1;
  }
  return counts;
}

class CountsReporter {
  constructor() {
    this.errors = 0;
    this.suite = null;
  }

  printsToStdio() {
    return false;
  }

  onBegin(_config, suite) {
    this.suite = suite;
  }

  onError() {
    this.errors += 1;
  }

  onEnd() {
    const tests = this.suite?.allTests() ?? [];
    if (verboseWanted([], process.env)) {
      // The notes a test adds as it runs are its last attempt's; Playwright's own marks (skip,
      // slow and the like) are said elsewhere.
      const notes = tests.flatMap((test) =>
        (test.results.at(-1)?.annotations ?? test.annotations)
          .filter(({ type }) => !PLAYWRIGHT_MARKS.has(type))
          .map(({ type, description }) => `  ${testName(test)}: ${type}${description ? `: ${description}` : ''}`),
      );
      if (notes.length > 0) process.stdout.write(`\nNotes:\n${notes.join('\n')}\n`);
    }
    const file = process.env.TEST_RESULTS_FILE;
    if (file) fs.writeFileSync(file, JSON.stringify(countsOf(tests, this.errors)));
  }
}

module.exports = CountsReporter;
