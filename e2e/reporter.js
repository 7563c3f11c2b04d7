// The browser tests' report for node's test runner (`--test-reporter`): one line per test, then
// each failure in full with whatever its file printed, and nothing else (the spec reporter of
// `npm run test:e2e -- --verbose` has the rest, the accessibility findings below serious among it).
// With TEST_RESULTS_FILE set it also writes the counts there, as scripts/run-tests.js reads them.
const fs = require('node:fs');
const path = require('node:path');
const util = require('node:util');

/** What node's runner gives as the reason for skipping a test that --test-name-pattern leaves out. */
const FILTERED_OUT = 'test name does not match pattern';

/** Name a file's tests are listed under: "staticSplash" for e2e/staticSplash.test.js. */
function fileLabel(file) {
  return file ? path.basename(file).replace(/\.test\.[cm]?js$/, '') : '';
}

function seconds(ms) {
  return ms === undefined ? '' : ` (${(ms / 1000).toFixed(1)} s)`;
}

/** What went wrong, as the test saw it: the assertion or error it threw, with its stack. */
function describeFailure(error) {
  const cause = error?.cause;
  if (cause && typeof cause === 'object') return cause.stack ?? util.inspect(cause);
  if (error?.failureType === 'testCodeFailure' && cause === 'test failed') return 'The file failed to run.';
  return error?.stack ?? error?.message ?? String(error);
}

/**
 * Counts the tests as they end: a test that passes, fails or is skipped (a todo too) counts once;
 * a suite counts only when it fails by itself (its code or a hook), not for its tests' failures;
 * a test file that fails to load or whose hooks fail counts as one failed test.
 */
function countsOf(events) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const { type, data } of events) {
    const suite = data.details?.type === 'suite';
    if (type === 'test:pass' && !suite) {
      if (data.skip !== undefined || data.todo !== undefined) counts.skipped += 1;
      else counts.passed += 1;
    } else if (type === 'test:fail' && !(suite && data.details?.error?.failureType === 'subtestsFailed')) {
      if (data.todo !== undefined) counts.skipped += 1;
      else counts.failed += 1;
    }
  }
  return counts;
}

async function* reporter(source) {
  /** Names of the suites the test being reported sits in, by nesting level. */
  const parents = [];
  const outputOf = new Map();
  const failures = [];
  const ended = [];
  for await (const event of source) {
    const { type, data } = event;
    if (type === 'test:stdout' || type === 'test:stderr') {
      outputOf.set(data.file, (outputOf.get(data.file) ?? '') + data.message);
      continue;
    }
    if (type === 'test:start') {
      parents.length = data.nesting;
      parents[data.nesting] = data.name;
      continue;
    }
    if (type !== 'test:pass' && type !== 'test:fail') continue;
    ended.push(event);
    if (data.details?.type === 'suite' && data.details?.error?.failureType === 'subtestsFailed') continue;
    if (data.details?.type === 'suite' && type === 'test:pass') continue;
    const trail = [fileLabel(data.file), ...parents.slice(0, data.nesting), data.name];
    // A file that fails as a whole is named by its path; its label says as much.
    const name = trail.filter((part, i) => part && !(i > 0 && part === data.file)).join(' › ');
    if (type === 'test:pass') {
      const skipped = data.skip !== undefined || data.todo !== undefined;
      // Tests left out by --test-name-pattern are counted, not listed: the list shows what ran.
      if (data.skip === FILTERED_OUT) continue;
      yield skipped ? `- ${name} (skipped)\n` : `✔ ${name}${seconds(data.details?.duration_ms)}\n`;
    } else {
      yield `✖ ${name}${seconds(data.details?.duration_ms)}\n`;
      failures.push({ name, file: data.file, error: data.details?.error });
    }
  }
  const counts = countsOf(ended);
  if (failures.length > 0) {
    yield `\n${failures.length === 1 ? 'One failure' : `${failures.length} failures`}:\n`;
    const shownOutput = new Set();
    for (const { name, file, error } of failures) {
      yield `\n✖ ${name}\n${indent(describeFailure(error))}\n`;
      const output = outputOf.get(file);
      if (output && !shownOutput.has(file)) {
        shownOutput.add(file);
        yield `  What ${path.relative(process.cwd(), file)} printed:\n${indent(output.trimEnd(), '    ')}\n`;
      }
    }
  }
  yield `\nBrowser tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped\n`;
  if (process.env.TEST_RESULTS_FILE) fs.writeFileSync(process.env.TEST_RESULTS_FILE, JSON.stringify(counts));
}

function indent(text, by = '  ') {
  return text.replace(/^/gm, by);
}

module.exports = reporter;
module.exports.countsOf = countsOf;
