#!/usr/bin/env node
// npm run test:e2e: exports the web preview, serves it on a free port, runs the browser tests
// against it with node's test runner, and stops the server. Each run exports into a folder of its
// own outside the working tree (the linters never see the bundle, parallel runs never collide);
// E2E_DIST=<folder> tests an export made before instead.
//
// It prints one line per test and each failure in full (e2e/reporter.js); `--verbose` (or
// VERBOSE=1) shows the export's own output and node's spec report instead, with every test's notes.
// With TEST_RESULTS_FILE set, the counts go there as JSON (for scripts/run-tests.js). Other
// arguments go to the test runner (e.g. --test-name-pattern=offline).
/* global __dirname */
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { startPreviewServer } = require('../scripts/preview-server');
const { verboseWanted } = require('../scripts/run-tests');
const { missingTools, toolsMessage } = require('../scripts/tools');
const { findChromium } = require('./browser');

const TESTS = fs
  .readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.js'))
  .map((name) => path.join(__dirname, name));
const REPORTER = path.join(__dirname, 'reporter.js');

// Says what failed without a stack trace: the export's own output has said why.
const EXPORT = `try {
  require(process.argv[1]).exportWeb(process.argv[2]);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}`;

/**
 * The export, in a process of its own so that its output can be held back: shown as it comes
 * when verbose, else only when the export fails. Returns whether it succeeded.
 */
function exportPreview(dist, verbose) {
  const started = Date.now();
  if (!verbose) process.stdout.write('Exporting the web preview... ');
  const result = spawnSync(process.execPath, ['-e', EXPORT, path.join(__dirname, '../scripts/preview.js'), dist], {
    stdio: verbose ? 'inherit' : 'pipe',
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    if (!verbose) process.stdout.write(`failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
    return false;
  }
  if (!verbose) process.stdout.write(`${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  return true;
}

async function main() {
  const argv = process.argv.slice(2);
  const verbose = verboseWanted(argv, process.env);
  const passOn = argv.filter((argument) => argument !== '--verbose');
  // Before anything is exported: without a browser there is nothing to test, so say so at once.
  const missing = missingTools(['chromium']);
  if (missing.length > 0) {
    console.error(toolsMessage(missing));
    return 1;
  }
  const chromium = findChromium();
  const given = process.env.E2E_DIST;
  const dist = given ? path.resolve(given) : fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-preview-e2e-'));
  try {
    if (!given && !exportPreview(dist, verbose)) return 1;
    return await runAgainst(dist, chromium, { verbose, passOn });
  } finally {
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
}

async function runAgainst(dist, chromium, { verbose, passOn }) {
  const server = await startPreviewServer({ root: dist, port: 0 });
  try {
    console.log(`Browser tests in ${chromium} against ${server.url}`);
    // The counting reporter always runs; when verbose its list goes nowhere and spec's is shown.
    const reporters = verbose ? ['--test-reporter=spec', '--test-reporter-destination=stdout'] : [];
    reporters.push(`--test-reporter=${REPORTER}`, `--test-reporter-destination=${verbose ? os.devNull : 'stdout'}`);
    const code = await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...reporters, ...passOn, ...TESTS], {
        stdio: 'inherit',
        env: { ...process.env, PREVIEW_URL: server.url, PREVIEW_DIST: dist },
      });
      child.on('error', reject);
      child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
    });
    return code;
  } finally {
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error.message);
    process.exit(1);
  },
);
