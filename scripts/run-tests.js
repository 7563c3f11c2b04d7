#!/usr/bin/env node
// @ts-check
// npm test: checks the tools first (scripts/tools.js), then runs the unit tests, the native tests
// and the browser tests, each stage to its end whatever the one before found, and ends with one
// summary: each stage's tests passed, failed and skipped, and the total line "N passed, N failed"
// (the line CI reads). Exits 1 when a test failed or a stage could not run to its end.
//
// Quiet by default: the code under test prints nothing (jest.config.js), jest shows only its
// failures in full and its counts, the browser tests one line per test and each failure in full.
// `npm test -- --verbose` (or VERBOSE=1 npm test) shows everything: jest's line per file and the
// tests' console output, the web export's output, each browser test's steps and notes.
//
// A stage is any command that writes its counts as JSON, {"passed": n, "failed": n, "skipped": n},
// to the file TEST_RESULTS_FILE names: jest through scripts/jest/counts-reporter.js, Playwright
// through e2e/counts-reporter.js. Whatever runner a stage uses, the summary reads the same. A stage
// may add "flaky": the names of tests that passed only on a retry, which the summary lists.
/* global __dirname */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/**
 * @typedef {{ name: string, command: string, args: string[], cwd?: string }} Stage
 * @typedef {{ passed: number, failed: number, skipped: number, flaky?: string[] }} Counts
 * @typedef {Counts & { name: string, seconds: number, problem?: string }} StageResult
 */

/** Whether `--verbose` or VERBOSE (anything but empty or 0) asks for everything. */
function verboseWanted(argv = process.argv.slice(2), env = process.env) {
  return argv.includes('--verbose') || (Boolean(env.VERBOSE) && env.VERBOSE !== '0');
}

/**
 * The stages of `npm test`, in the order they run.
 * @param {{ verbose: boolean }} options
 * @returns {Stage[]}
 */
function testStages({ verbose }) {
  const jest = require.resolve('jest/bin/jest');
  const reporters = [
    `--reporters=${verbose ? 'default' : path.join(__dirname, 'jest/quiet-reporter.js')}`,
    `--reporters=${path.join(__dirname, 'jest/counts-reporter.js')}`,
  ];
  return [
    { name: 'unit tests', command: process.execPath, args: [jest, ...reporters], cwd: ROOT },
    {
      name: 'native tests',
      command: process.execPath,
      args: [jest, '--config', 'native/jest.config.js', ...reporters],
      cwd: ROOT,
    },
    // Playwright reads VERBOSE itself (playwright.config.js), as runStages passes it on.
    {
      name: 'browser tests',
      command: process.execPath,
      args: [require.resolve('@playwright/test/cli'), 'test'],
      cwd: ROOT,
    },
  ];
}

/**
 * The counts a stage wrote, or why they cannot be read.
 * @param {string} file
 * @returns {Counts | string}
 */
function readCounts(file) {
  let counts;
  try {
    counts = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    return code === 'ENOENT' ? 'it reported no counts' : `its counts cannot be read (${String(error)})`;
  }
  const valid =
    ['passed', 'failed', 'skipped'].every((key) => Number.isInteger(counts?.[key]) && counts[key] >= 0) &&
    (counts.flaky === undefined ||
      (Array.isArray(counts.flaky) && counts.flaky.every((/** @type {unknown} */ name) => typeof name === 'string')));
  return valid ? counts : `its counts cannot be read (${JSON.stringify(counts)})`;
}

/**
 * Runs one stage to its end, its output going straight to ours.
 * @param {Stage} stage
 * @param {{ env: NodeJS.ProcessEnv, resultsDir: string, index: number }} options
 * @returns {Promise<StageResult>}
 */
async function runStage(stage, { env, resultsDir, index }) {
  const file = path.join(resultsDir, `stage-${index}.json`);
  const started = Date.now();
  /** @type {{ code: number | null, signal: NodeJS.Signals | null, error?: Error }} */
  const ended = await new Promise((resolve) => {
    const child = spawn(stage.command, stage.args, {
      cwd: stage.cwd ?? ROOT,
      stdio: 'inherit',
      env: { ...env, TEST_RESULTS_FILE: file },
    });
    child.on('error', (error) => resolve({ code: null, signal: null, error }));
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
  const seconds = (Date.now() - started) / 1000;
  const none = { name: stage.name, passed: 0, failed: 0, skipped: 0, seconds };
  if (ended.error) return { ...none, problem: `it did not start (${ended.error.message})` };
  const how = ended.signal ? `it was stopped by ${ended.signal}` : `exit code ${ended.code}`;
  const counts = readCounts(file);
  if (typeof counts === 'string') return { ...none, problem: `${counts} (${how})` };
  if (ended.code !== 0 && counts.failed === 0) {
    return { name: stage.name, ...counts, seconds, problem: `no test failed, yet it ended in failure (${how})` };
  }
  return { name: stage.name, ...counts, seconds };
}

/**
 * Runs every stage, each whatever the ones before found.
 * @param {Stage[]} stages
 * @param {{ env?: NodeJS.ProcessEnv, write?: (text: string) => void }} [options]
 * @returns {Promise<StageResult[]>}
 */
async function runStages(stages, { env = process.env, write = (text) => process.stdout.write(text) } = {}) {
  const resultsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-test-results-'));
  try {
    /** @type {StageResult[]} */
    const results = [];
    for (const [index, stage] of stages.entries()) {
      write(`\n=== ${stage.name} (${index + 1} of ${stages.length}) ===\n`);
      results.push(await runStage(stage, { env, resultsDir, index }));
    }
    return results;
  } finally {
    fs.rmSync(resultsDir, { recursive: true, force: true });
  }
}

/** @param {number} seconds */
function duration(seconds) {
  if (seconds < 60) return `${seconds.toFixed(0)} s`;
  return `${Math.floor(seconds / 60)} min ${(seconds % 60).toFixed(0).padStart(2, '0')} s`;
}

/**
 * The summary: a line per stage, then the total. A stage that could not run to its end counts as
 * one failed test, so the total says "0 failed" only when everything ran and passed. Tests that
 * passed only on a retry count as passed, and are named under their stage's line.
 * @param {StageResult[]} results
 * @returns {string[]}
 */
function summaryLines(results) {
  const width = Math.max(...results.map(({ name }) => name.length));
  const digits = Math.max(
    ...results.flatMap(({ passed, failed, skipped }) => [passed, failed, skipped].map(String)).map((n) => n.length),
  );
  const n = (/** @type {number} */ count) => String(count).padStart(digits);
  const lines = results
    .map((result) => {
      const counts = `${n(result.passed)} passed, ${n(result.failed)} failed, ${n(result.skipped)} skipped`;
      const trouble = result.problem ? `; did not run to its end: ${result.problem}, counted as 1 failed` : '';
      const line = `  ${result.name.padEnd(width)}  ${counts} (${duration(result.seconds)})${trouble}`;
      const flaky = result.flaky ?? [];
      if (flaky.length === 0) return [line];
      return [line, `    ${flaky.length} flaky, passed on a retry:`, ...flaky.map((name) => `      ${name}`)];
    })
    .flat();
  const passed = results.reduce((sum, result) => sum + result.passed, 0);
  const failed = results.reduce((sum, result) => sum + result.failed + (result.problem ? 1 : 0), 0);
  return ['Summary:', ...lines, `${passed} passed, ${failed} failed`];
}

/** @param {StageResult[]} results */
function succeeded(results) {
  return results.every((result) => result.failed === 0 && !result.problem);
}

async function main() {
  const argv = process.argv.slice(2);
  const unknown = argv.filter((argument) => argument !== '--verbose');
  if (unknown.length > 0) {
    console.error(`npm test takes only --verbose (given: ${unknown.join(' ')}); to run some tests only, use`);
    console.error('npm run test:unit, npm run test:native or npm run test:e2e with their own arguments.');
    return 2;
  }
  const { NEEDS, missingTools, toolsMessage } = require('./tools');
  const missing = missingTools(NEEDS.all);
  if (missing.length > 0) {
    console.error(toolsMessage(missing));
    return 1;
  }
  const verbose = verboseWanted(argv);
  const results = await runStages(testStages({ verbose }), { env: { ...process.env, VERBOSE: verbose ? '1' : '0' } });
  console.log(`\n${summaryLines(results).join('\n')}`);
  return succeeded(results) ? 0 : 1;
}

module.exports = { readCounts, runStages, succeeded, summaryLines, testStages, verboseWanted };

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exitCode = 1;
    },
  );
}
